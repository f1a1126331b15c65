// The back-office client, made before the rest of the app's code: a phone with a stored session
// sends the start-up check and the catalogue request while that code is still being read.
import { ApiClient } from "./api/api_client";
import { EarlyRequests } from "./api/early_requests";
import { earlyOfflineDb, openOfflineDbEarly } from "./offline/offline_db";
import { BrowserCredentialStore } from "./platform/browser_credential_store";
import { BrowserPreferences } from "./platform/browser_preferences";
import { defaultBackofficeUrl } from "./settings";

/**
 * What a stored session asks first: the start-up identity check (AuthRepository.me) and the
 * catalogue (the sell screen's first, unfiltered list). Each must be the exact request the app
 * then makes, or it is sent twice.
 */
export const START_UP_PATHS = ["/mobile/me", "/mobile/products"] as const;

export interface BootApi {
  readonly api: ApiClient;
  readonly preferences: BrowserPreferences;
  readonly credentials: BrowserCredentialStore;
  /** Closed by the app once its own start-up requests are made. */
  readonly early: EarlyRequests;
}

/** Copies of the start-up answers, for the plain first screen. */
export interface StartUpCopies {
  readonly me: Promise<Response>;
  readonly products: Promise<Response>;
}

/** Sends the start-up requests of the session stored in `api` (none without a token). */
export function sendStartUpRequests(
  api: ApiClient,
  early: EarlyRequests,
): StartUpCopies | undefined {
  if (!api.isAuthenticated) return undefined;
  const [me, products] = START_UP_PATHS.map((path) => {
    const { url, init } = api.getRequest(path);
    return early.send(url, init);
  });
  return me === undefined || products === undefined ? undefined : { me, products };
}

/** The plain first screen's module, asked for by the boot entry; only its type is read here. */
export type FirstScreenCode = Promise<typeof import("./boot_screen")>;

/** Draws the plain first screen when the answers allow (its code was asked for beside this one). */
function drawFirstScreen(
  api: ApiClient,
  preferences: BrowserPreferences,
  copies: StartUpCopies | undefined,
  code: FirstScreenCode,
): void {
  if (copies === undefined) return;
  code
    .then((m) =>
      m.startFirstScreen({
        ...copies,
        preferences,
        backoffice: api.addressOf("/mobile/"),
        token: api.token,
        offlineDb: earlyOfflineDb(),
      }),
    )
    .catch((e: unknown) => console.error("Start-up: the plain first screen failed", e));
}

let started: Promise<BootApi> | undefined;

/**
 * The client with its stored address and token, once per page; the boot entry asks first, with
 * the plain first screen's code when the page shows a signed-in phone's splash.
 */
export function startBootApi(firstScreen?: FirstScreenCode): Promise<BootApi> {
  // A failed download only means no plain screen.
  firstScreen?.catch(() => undefined);
  started ??= (async () => {
    const preferences = new BrowserPreferences();
    const credentials = new BrowserCredentialStore();
    const early = new EarlyRequests();
    // Opened beside the token's store: the start-up check reads the kept user from it.
    openOfflineDbEarly();
    const api = new ApiClient({
      baseUrl: defaultBackofficeUrl(),
      preferences,
      credentials,
      fetchImpl: early.fetch,
    });
    try {
      await api.load();
    } catch (e) {
      // A broken local store must not keep the app from starting: signed out, as without a token.
      console.error("Start-up: restoring the server address and token failed", e);
    }
    const copies = sendStartUpRequests(api, early);
    if (firstScreen !== undefined) drawFirstScreen(api, preferences, copies, firstScreen);
    return { api, preferences, credentials, early };
  })();
  return started;
}
