import type { ApiClient } from "../api/api_client";
import { startCataloguePrefetch } from "../api/catalogue_prefetch";
import { preloadPage } from "./pages";

/**
 * Called once sign-in, pairing or the start-up check has found who is signed in: for a user who
 * sells, the catalogue request and the sell screen's code download start together.
 */
export function sessionStarted(api: ApiClient, user: { readonly canAccessPos: boolean }): void {
  if (!user.canAccessPos) return;
  startCataloguePrefetch(api);
  preloadPage("MainNavigation");
}
