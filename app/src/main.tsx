import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/text-alignment.css";
import "./theme/global.css";
import { TalvenoDurozuApp } from "./app";
import { CataloguePrefetcher } from "./api/catalogue_prefetch";
import { startBootApi } from "./boot_api";
import { firstGridPainted } from "./navigation/first_grid";
import { canonicalLanguageCode } from "./l10n/app_localizations";
import {
  homeCodeLoaded,
  sessionLikely,
  sessionRefused,
  sessionStarted,
} from "./navigation/session_start";
import { openOfflineKit } from "./offline/offline_kit";
import { createBrowserPlatform } from "./platform/browser_platform";
import { ThermalPrinterService } from "./services/thermal_printer_service";
import { TtsService } from "./services/tts_service";
import { setupIonicCore } from "./theme/ionic_core";
import { LocaleProvider } from "./state/locale_provider";
import { ThemeProvider } from "./state/theme_provider";
import { checkIdentityAtStart } from "./state/startup_identity";

/** A broken local store must not keep the app from starting: the step keeps its defaults. */
async function guarded(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.error(`Start-up: ${step} failed`, e);
  }
}

/** What the cashier typed into the page's first paint while the code was on its way. */
function typedBeforeStart(): { email: string; password: string } {
  const value = (id: string) => {
    const el = document.getElementById(id);
    return el instanceof HTMLInputElement ? el.value : "";
  };
  return { email: value("tv-static-email"), password: value("tv-static-password") };
}

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("No #root element in index.html");

  // Made by the boot entry on a phone with a stored session, whose first requests are already
  // on their way; made here otherwise.
  const { api, preferences, credentials, early } = await startBootApi();
  // Only a stored session may have drawn the plain first screen (boot_screen.ts): the sign-in
  // page's download leaves its code out.
  const hadSession = api.isAuthenticated;
  // A plain first screen just drawn (its code is in, then) has its frame first: the start below
  // (the toolkit's set-up lays the page out) would otherwise hold that frame back. Its code is
  // not asked for here otherwise: while it is still on its way, that would hold the start back.
  if (hadSession && document.getElementById("tv-first-screen") !== null) {
    await (await import("./boot_screen").catch(() => undefined))?.firstScreenPainted();
  }
  // The page keeps its own first paint (the sign-in form, or a signed-in phone's splash) until the
  // first screen replaces it; no screen is shown before the check ends.
  const root = createRoot(rootElement);

  // The UI toolkit, in the Material style on every device.
  setupIonicCore();
  // Date formatting needs no set-up: the date-fns "fr" and "en" locales are plain imports.
  const platform = { ...createBrowserPlatform(), preferences, credentials };
  // The stores were opened by the boot entry beside the token's. The kit keeps the answers of the
  // repositories it is given to, from the start-up check's and the catalogue's on.
  const offlineKit = await openOfflineKit(api);
  const catalogue = new CataloguePrefetcher(api, offlineKit);
  // Asked first: the rest of the start-up is local and runs while the answers travel.
  const identityAtStart = checkIdentityAtStart(api, offlineKit);
  sessionLikely(api, catalogue);

  const localeProvider = new LocaleProvider(platform.preferences, "fr");
  await guarded("restoring the language", () => localeProvider.load());

  const themeProvider = new ThemeProvider(platform.preferences);
  await guarded("restoring the colour", () => themeProvider.load());

  const tts = new TtsService(platform.speech, platform.preferences);
  // Not waited for: a browser may take seconds to offer its voices; announcements wait instead.
  void tts.start(canonicalLanguageCode(localeProvider.locale));

  const printer = new ThermalPrinterService(platform.printer, platform.preferences);
  await guarded("restoring the printer", () => printer.init());

  // The one place the start-up check's answer is acted on. Offline or slow with a kept user, the
  // app opens for it and the check goes on.
  const identity = await identityAtStart;
  const initialUser = identity.user;
  if (initialUser !== undefined) sessionStarted(catalogue, initialUser);
  else sessionRefused(catalogue);
  // Both start-up requests have been taken over by now.
  early.close();
  // The splash (or the boot entry's plain first screen) stays until the grid's code is in,
  // rather than a spinner held on screen.
  if (initialUser !== undefined) await homeCodeLoaded(initialUser);
  // The plain first screen was drawn for the account the check found, as a seller: the app's
  // first grid replaces it and sells from its cart. Otherwise it goes now, with what was tapped.
  const bootScreen = hadSession ? await import("./boot_screen").catch(() => undefined) : undefined;
  let first = bootScreen?.takeFirstScreen();
  if (
    first !== undefined &&
    !(initialUser?.canAccessPos === true && initialUser.id === first.user.id)
  ) {
    first.remove();
    first = undefined;
  }

  root.render(
    <TalvenoDurozuApp
      typedSignIn={typedBeforeStart()}
      api={api}
      localeProvider={localeProvider}
      themeProvider={themeProvider}
      tts={tts}
      printer={printer}
      platform={platform}
      catalogue={catalogue}
      offlineKit={offlineKit}
      initialUser={initialUser}
      identityCheck={identity.check}
      firstCart={first?.cart}
    />,
  );
  if (first !== undefined) bootScreen?.removeWhenLive(first, firstGridPainted());
}

void main();
