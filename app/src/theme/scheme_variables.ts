// Maps the roles of a light Material 3 scheme onto Ionic's CSS variables (and --md-sys-color-*
// for our own styles). Pure: no colour library needed at run time.

/** The Material roles the app uses, as "#rrggbb". */
export const ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
] as const;

/**
 * Derived from ROLES, so a role added there is at once required in every SchemeRoles and written
 * out by variablesFromRoles.
 */
export type Role = (typeof ROLES)[number];
export type SchemeRoles = Readonly<Record<Role, string>>;

type Rgb = readonly [number, number, number];

/**
 * Drops the leading "#" unchecked, so the input must be six hex digits after one character:
 * "#ff8000" gives [255, 128, 0].
 */
function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/**
 * Channels must be whole numbers from 0 to 255; the padding keeps two digits for small ones, so 10
 * becomes "0a".
 */
function hexOf([r, g, b]: Rgb): string {
  return "#" + [r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("");
}

/**
 * Weight 0 gives `a` and 1 gives `b`. Rounding matters because hexOf would print a fraction as hex
 * digits with a point.
 */
function mix(a: Rgb, b: Rgb, weightOfB: number): Rgb {
  const at = (i: 0 | 1 | 2) => Math.round(a[i] * (1 - weightOfB) + b[i] * weightOfB);
  return [at(0), at(1), at(2)];
}

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

/**
 * Puts a hyphen before each capital: "onPrimaryContainer" becomes "on-primary-container".
 */
function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
}

/** One Ionic colour: base, contrast and their -rgb forms, shade (12 % black), tint (10 % white). */
function ionColor(name: string, base: string, contrast: string, out: Record<string, string>): void {
  const b = rgbOf(base);
  const c = rgbOf(contrast);
  out[`--ion-color-${name}`] = base;
  // A bare "r, g, b" list, so that CSS can put it inside rgba() with an opacity of its own.
  out[`--ion-color-${name}-rgb`] = b.join(", ");
  out[`--ion-color-${name}-contrast`] = contrast;
  out[`--ion-color-${name}-contrast-rgb`] = c.join(", ");
  // For a channel of 105, the shade is 105 × 0.88 = 92.4, so 92, and the tint is 94.5 + 25.5 =
  // 120.
  out[`--ion-color-${name}-shade`] = hexOf(mix(b, BLACK, 0.12));
  out[`--ion-color-${name}-tint`] = hexOf(mix(b, WHITE, 0.1));
}

/**
 * Builds a new map on each call and touches no document, so the caller must set the variables
 * itself. Each value comes from the given roles, either copied or mixed.
 */
export function variablesFromRoles(s: SchemeRoles): Record<string, string> {
  const out: Record<string, string> = {};
  for (const role of ROLES) out[`--md-sys-color-${kebab(role)}`] = s[role];

  ionColor("primary", s.primary, s.onPrimary, out);
  ionColor("secondary", s.secondary, s.onSecondary, out);
  ionColor("tertiary", s.tertiary, s.onTertiary, out);
  ionColor("danger", s.error, s.onError, out);
  // Ionic's neutral colours have no Material role of the same name, so surface roles stand in,
  // each paired with a contrast colour for the text on it.
  ionColor("light", s.surfaceContainerHigh, s.onSurface, out);
  ionColor("medium", s.onSurfaceVariant, s.surface, out);
  ionColor("dark", s.inverseSurface, s.inverseOnSurface, out);

  const surface = rgbOf(s.surface);
  const text = rgbOf(s.onSurface);
  out["--ion-background-color"] = s.surface;
  out["--ion-background-color-rgb"] = surface.join(", ");
  out["--ion-text-color"] = s.onSurface;
  out["--ion-text-color-rgb"] = text.join(", ");
  // Steps from the background towards the text colour, as Ionic's own palettes define them.
  for (let step = 50; step <= 950; step += 50) {
    // The step is in thousandths: with a surface channel of 250 and a text channel of 30, step 100
    // gives 250 × 0.9 + 30 × 0.1 = 228.
    out[`--ion-background-color-step-${step}`] = hexOf(mix(surface, text, step / 1000));
    // The same steps run the other way, from text towards background: step 100 in that example
    // gives 52.
    out[`--ion-text-color-step-${step}`] = hexOf(mix(text, surface, step / 1000));
  }
  out["--ion-toolbar-background"] = s.surfaceContainer;
  out["--ion-toolbar-color"] = s.onSurface;
  out["--ion-tab-bar-background"] = s.surfaceContainer;
  out["--ion-tab-bar-color"] = s.onSurfaceVariant;
  out["--ion-tab-bar-color-selected"] = s.onSecondaryContainer;
  out["--ion-item-background"] = s.surface;
  out["--ion-card-background"] = s.surfaceContainerLow;
  out["--ion-border-color"] = s.outlineVariant;
  out["--ion-placeholder-color"] = s.onSurfaceVariant;
  return out;
}
