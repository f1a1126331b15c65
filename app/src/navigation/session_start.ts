import type { ApiClient } from "../api/api_client";
import type { CataloguePrefetcher } from "../api/catalogue_prefetch";
import { pageLoaded, preloadPage } from "./pages";

/**
 * Called once sign-in, pairing or the start-up check has found who is signed in: for a user who
 * sells, the catalogue request and the sell screen's code download start together.
 */
export function sessionStarted(
  catalogue: CataloguePrefetcher,
  user: { readonly canAccessPos: boolean },
): void {
  rememberSignedIn(true);
  if (!user.canAccessPos) {
    catalogue.drop();
    return;
  }
  catalogue.start();
  preloadPage("MainNavigation");
}

/**
 * The server has accepted a sign-in whose token is still being stored: for a user who sells, the
 * catalogue leaves now rather than after that write. `done` settles with whether the sign-in
 * completed; `sessionStarted` follows a completed one, and a failed one drops the request.
 */
export function sessionAnswered(
  catalogue: Pick<CataloguePrefetcher, "start" | "drop">,
  user: { readonly canAccessPos: boolean },
  done: Promise<boolean>,
): void {
  if (!user.canAccessPos) return;
  catalogue.start();
  void done.then((signedIn) => {
    if (!signedIn) catalogue.drop();
  });
}

/**
 * A start with a stored token: the catalogue and the sell screen's code are asked for while the
 * start-up check asks who the token belongs to, as that phone nearly always opens on the grid.
 * The request carries the same token as the check; `sessionStarted` or `sessionRefused` settles it.
 */
export function sessionLikely(api: ApiClient, catalogue: CataloguePrefetcher): void {
  if (!api.isAuthenticated) return;
  catalogue.start();
  preloadPage("MainNavigation");
}

/** The start-up check found nobody signed in: what `sessionLikely` asked for is not adopted. */
export function sessionRefused(catalogue: CataloguePrefetcher): void {
  catalogue.drop();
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

/**
 * How long the first render waits for the sell screen's code when the session is known to sell.
 * Rendered before its code is in, the page shows its spinner, and React then holds the page behind
 * that spinner for 300 ms more; a download slower than this shows the spinner all the same.
 */
export const HOME_CODE_WAIT_MS = 1_000;

/** Settles when the signed-in home's code is in, or after `HOME_CODE_WAIT_MS`. */
export function homeCodeLoaded(user: { readonly canAccessPos: boolean }): Promise<void> {
  if (!user.canAccessPos) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, HOME_CODE_WAIT_MS);
    void pageLoaded("MainNavigation").then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
