// Build-time settings. No secret ever belongs here: everything in this module ships in the bundle.

// Read through a plain record: Vite replaces these at build time; tests stub them.
function setting(name: string): string {
  const env = import.meta.env as unknown as Record<string, string | undefined>;
  return (env[name] ?? "").trim();
}

function origin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/**
 * The back office the app talks to unless a "base_url" preference says otherwise. Empty means the
 * page's own origin: the back office serves the app.
 */
export function defaultBackofficeUrl(): string {
  const configured = setting("VITE_TALVENO_BACKOFFICE_URL");
  return configured !== "" ? trimSlash(configured) : origin();
}

/** The shop's public web site; empty means the page's own origin. */
export function publicSiteUrl(): string {
  const configured = setting("VITE_TALVENO_PUBLIC_SITE_URL");
  return configured !== "" ? trimSlash(configured) : origin();
}

export const PRIVACY_PATH = "/confidentialite";
export const INSTALL_PATH = "/install";

export function privacyPageUrl(): string {
  return publicSiteUrl() + PRIVACY_PATH;
}

export function installPageUrl(): string {
  return publicSiteUrl() + INSTALL_PATH;
}
