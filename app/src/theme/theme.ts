import { PALETTE_SCHEMES } from "./palette_schemes";
import { variablesFromRoles } from "./scheme_variables";

function knownVariables(seedArgb: number): Record<string, string> | undefined {
  const known = PALETTE_SCHEMES.find(([seed]) => seed === seedArgb >>> 0);
  return known && variablesFromRoles(known[1]);
}

/**
 * The variables of the seed's scheme: the palette's six schemes are computed ahead of time (the
 * colour library stays out of the first download); any other seed is computed on demand.
 */
export async function themeVariables(seedArgb: number): Promise<Record<string, string>> {
  const known = knownVariables(seedArgb);
  if (known) return known;
  const { schemeRoles } = await import("./scheme_from_seed");
  return variablesFromRoles(schemeRoles(seedArgb));
}

const TRANSITION_MS = 200;
let registered = false;

// Registered as colours, the variables interpolate, so a new seed fades in instead of jumping.
function registerAnimatable(names: string[], initial: Readonly<Record<string, string>>): void {
  if (registered || typeof CSS === "undefined" || typeof CSS.registerProperty !== "function")
    return;
  registered = true;
  const animated: string[] = [];
  for (const name of names) {
    const value = initial[name];
    if (value === undefined || !value.startsWith("#")) continue;
    try {
      CSS.registerProperty({ name, syntax: "<color>", inherits: true, initialValue: value });
      animated.push(name);
    } catch {
      // Already registered (hot reload): keep it as it is.
    }
  }
  document.documentElement.style.transition = animated
    .map((n) => `${n} ${TRANSITION_MS}ms ease-in-out`)
    .join(", ");
}

/** Applies the scheme of the seed to the document; a change after the first fades over 200 ms. */
export function applyTheme(seedArgb: number, root: HTMLElement = document.documentElement): void {
  const known = knownVariables(seedArgb);
  if (known) setVariables(known, root);
  else void themeVariables(seedArgb).then((vars) => setVariables(vars, root));
}

function setVariables(vars: Readonly<Record<string, string>>, root: HTMLElement): void {
  if (root === document.documentElement) registerAnimatable(Object.keys(vars), vars);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute("content", vars["--ion-color-primary"] ?? "");
}
