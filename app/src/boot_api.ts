// The back-office client, made before the rest of the app's code: a phone with a stored session
// sends the start-up check and the catalogue request while that code is still being read.
import { ApiClient, BASE_URL_KEY } from "./api/api_client";
import { EarlyRequests } from "./api/early_requests";
import { earlyOfflineDb, openOfflineDbEarly } from "./offline/offline_db";
import { BrowserCredentialStore } from "./platform/browser_credential_store";
import { BrowserPreferences } from "./platform/browser_preferences";
import { defaultBackofficeUrl } from "./settings";
import { whenIdle } from "./state/next_task";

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
  /** When the boot entry reads the app's code (`appCodeWhen`). */
  readonly appCode: Promise<void>;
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

/** The start-up requests as they left, once the token was read. */
export interface SentStartUp extends StartUpCopies {
  /** The back office's API address they went to. */
  readonly backoffice: string;
  /** The token they were sent with, kept out of failure texts. */
  readonly token: string | undefined;
}

/**
 * Starts the plain first screen before the token is read: it reads the kept records meanwhile,
 * so an offline start has them the moment its requests fail. `sent` settles once they are out;
 * the promise given back, once the screen has painted or is not drawn.
 */
function drawFirstScreen(
  backoffice: string,
  preferences: BrowserPreferences,
  sent: Promise<SentStartUp | undefined>,
  code: FirstScreenCode,
): Promise<unknown> {
  return code
    .then((m) => m.startFirstScreen({ sent, preferences, backoffice, offlineDb: earlyOfflineDb() }))
    .catch((e: unknown) => console.error("Start-up: the plain first screen failed", e));
}

/**
 * How soon a failed identity request means no network: one that is not there fails at once. A
 * request still on its way by then is online, however slow.
 */
export const OFFLINE_FAILS_WITHIN_MS = 50;
/** The longest the app's code waits for the offline plain screen. */
export const OFFLINE_SCREEN_WAIT_MS = 1000;
/** Once it has painted, the longest it waits for an idle moment. */
const PAINTED_IDLE_WAIT_MS = 100;

/**
 * When the app's code may be read. Online, on the identity answer, or OFFLINE_FAILS_WITHIN_MS
 * after the requests left if it is slower. Offline (the identity request failed by then), once
 * the plain screen has painted (at the next idle moment) or is not drawn: read before, that code
 * comes in front of it on a slow phone, and there is no answer to wait for meanwhile.
 */
export function appCodeWhen(
  copies: StartUpCopies | undefined,
  screen: Promise<unknown>,
): Promise<void> {
  if (copies === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let released = false;
    const release = () => {
      released = true;
      resolve();
    };
    const quick = setTimeout(release, OFFLINE_FAILS_WITHIN_MS);
    copies.me.then(
      () => {
        clearTimeout(quick);
        release();
      },
      () => {
        if (released) return;
        clearTimeout(quick);
        // Either the catalogue answers after all (nothing offline is drawn), or the screen
        // settles; a stuck local store never keeps the app from starting.
        setTimeout(release, OFFLINE_SCREEN_WAIT_MS);
        copies.products.then(release, () => undefined);
        // Painted: a tap on its cards comes before the app's code is read.
        screen.then(() => whenIdle(release, PAINTED_IDLE_WAIT_MS), release);
      },
    );
  });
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
    // The stored address is known before the token (load reads it again, the same): the kept
    // records it keys are read beside the token.
    const stored = await preferences.getString(BASE_URL_KEY).catch(() => undefined);
    const api = new ApiClient({
      baseUrl: stored ?? defaultBackofficeUrl(),
      preferences,
      credentials,
      fetchImpl: early.fetch,
    });
    const loading = api.load();
    // Opened beside the token's store, after it: the plain first screen reads the kept records
    // from it meanwhile.
    openOfflineDbEarly();
    let sent: (value: SentStartUp | undefined) => void = () => undefined;
    const screen =
      firstScreen === undefined
        ? Promise.resolve()
        : drawFirstScreen(
            api.addressOf("/mobile/"),
            preferences,
            new Promise<SentStartUp | undefined>((resolve) => (sent = resolve)),
            firstScreen,
          );
    try {
      await loading;
    } catch (e) {
      // A broken local store must not keep the app from starting: signed out, as without a token.
      console.error("Start-up: restoring the server address and token failed", e);
    }
    let copies: StartUpCopies | undefined;
    try {
      copies = sendStartUpRequests(api, early);
    } finally {
      sent(copies && { ...copies, backoffice: api.addressOf("/mobile/"), token: api.token });
    }
    const appCode = firstScreen === undefined ? Promise.resolve() : appCodeWhen(copies, screen);
    return { api, preferences, credentials, early, appCode };
  })();
  return started;
}
