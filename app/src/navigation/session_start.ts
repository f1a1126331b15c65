import type { ApiClient } from "../api/api_client";
import { startCataloguePrefetch } from "../api/catalogue_prefetch";
import { preloadPage } from "./pages";

/**
 * Called once sign-in, pairing or the start-up check has found who is signed in: for a user who
 * sells, the catalogue request and the sell screen's code download start together.
 */
export function sessionStarted(api: ApiClient, user: { readonly canAccessPos: boolean }): void {
  rememberSignedIn(true);
  if (!user.canAccessPos) return;
  startCataloguePrefetch(api);
  preloadPage("MainNavigation");
}

// Read by index.html before anything is drawn: a phone signed in last time shows its splash, not
// the sign-in form it would then replace. Only a yes or no, never the token.
const SIGNED_IN_HINT = "tv_signed_in";

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT, "1");
    else localStorage.removeItem(SIGNED_IN_HINT);
  } catch {
    // No storage (private mode, tests): the page shows the sign-in form first, as before.
  }
}
