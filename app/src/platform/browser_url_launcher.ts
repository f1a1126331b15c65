import type { UrlLauncher } from "./platform";

// Links come from the server (receipts, payment pages): only these schemes are ever opened.
const ALLOWED_SCHEMES = new Set(["https:", "http:", "sms:", "tel:", "whatsapp:"]);
const WEB_SCHEMES = new Set(["https:", "http:"]);

/** The parsed link when its scheme is allowed, else undefined (malformed links included). */
export function allowedUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  // The URL parser lower-cases the scheme, so "HTTPS:" and "Sms:" are accepted as well.
  return ALLOWED_SCHEMES.has(parsed.protocol) ? parsed : undefined;
}

function shortForm(url: string): string {
  return url.length > 80 ? `${url.slice(0, 80)}…` : url;
}

export interface LauncherWindow {
  open(url: string, target: string, features?: string): unknown;
  location: { assign(url: string): void };
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly _window: LauncherWindow = window) {}

  canLaunch(url: string): boolean {
    return allowedUrl(url) !== undefined;
  }

  async launch(url: string): Promise<boolean> {
    const parsed = allowedUrl(url);
    if (parsed === undefined) {
      console.warn(`UrlLauncher: refused ${JSON.stringify(shortForm(url))}`);
      return false;
    }
    const href = parsed.href;
    if (WEB_SCHEMES.has(parsed.protocol)) {
      // With "noopener" the browser returns no handle, so a blocked pop-up cannot be told apart.
      this._window.open(href, "_blank", "noopener");
      return true;
    }
    // sms:, tel:, whatsapp: are handed to another application; the page itself stays.
    const opened = this._window.open(href, "_blank");
    if (opened === null || opened === undefined) this._window.location.assign(href);
    return true;
  }
}
