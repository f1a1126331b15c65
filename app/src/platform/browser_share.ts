import type { ShareSheet } from "./platform";

/** The parts of `navigator` and `document` sharing uses, so tests can stand in for them. */
export interface ShareEnvironment {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  writeClipboard?: (text: string) => Promise<void>;
  /** Last resort for browsers without the asynchronous clipboard (plain http pages). */
  copyWithSelection?: (text: string) => boolean;
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function browserShareEnvironment(): ShareEnvironment {
  const nav = navigator;
  return {
    share: typeof nav.share === "function" ? (data) => nav.share(data) : undefined,
    canShare: typeof nav.canShare === "function" ? (data) => nav.canShare(data) : undefined,
    writeClipboard:
      nav.clipboard !== undefined && typeof nav.clipboard.writeText === "function"
        ? (text) => nav.clipboard.writeText(text)
        : undefined,
    copyWithSelection: typeof document === "undefined" ? undefined : copyWithSelection,
  };
}

/** The system share sheet (Web Share); where there is none, the text goes to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly _env: () => ShareEnvironment = browserShareEnvironment) {}

  async share(text: string): Promise<"shared" | "copied" | "failed"> {
    const env = this._env();
    if (env.share !== undefined && (env.canShare === undefined || env.canShare({ text }))) {
      try {
        await env.share({ text });
        return "shared";
      } catch (error) {
        // The person closed the sheet: nothing else to do.
        if (error instanceof DOMException && error.name === "AbortError") return "failed";
        // Otherwise (no user gesture left, refused): fall back to the clipboard.
      }
    }
    if (env.writeClipboard !== undefined) {
      try {
        await env.writeClipboard(text);
        return "copied";
      } catch {
        // Clipboard refused: try the selection copy.
      }
    }
    if (env.copyWithSelection?.(text) === true) return "copied";
    return "failed";
  }
}
