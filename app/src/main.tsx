import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/text-alignment.css";
import "./theme/global.css";
import { ApiClient } from "./api/api_client";
import { TalvenoDurozuApp } from "./app";
import { canonicalLanguageCode } from "./l10n/app_localizations";
import { createBrowserPlatform } from "./platform/browser_platform";
import { ThermalPrinterService } from "./services/thermal_printer_service";
import { TtsService } from "./services/tts_service";
import { defaultBackofficeUrl } from "./settings";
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

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("No #root element in index.html");
  const root = createRoot(rootElement);
  // The page's own background until the first screen; no screen is shown before the check ends.
  root.render(<div className="tv-splash" />);

  // The UI toolkit, in the Material style on every device.
  setupIonicCore();
  // Date formatting needs no set-up: the date-fns "fr" and "en" locales are plain imports.

  const platform = createBrowserPlatform();

  const api = new ApiClient({
    baseUrl: defaultBackofficeUrl(),
    preferences: platform.preferences,
    credentials: platform.credentials,
  });
  await guarded("restoring the server address and token", () => api.load());

  const localeProvider = new LocaleProvider(platform.preferences, "fr");
  await guarded("restoring the language", () => localeProvider.load());

  const themeProvider = new ThemeProvider(platform.preferences);
  await guarded("restoring the colour", () => themeProvider.load());

  const tts = new TtsService(platform.speech, platform.preferences);
  await guarded("starting the voice guide", () => tts.init());
  await guarded("setting the voice language", () =>
    tts.setAppLanguage(canonicalLanguageCode(localeProvider.locale)),
  );

  const printer = new ThermalPrinterService(platform.printer, platform.preferences);
  await guarded("restoring the printer", () => printer.init());

  // Offline or slow with a kept user: the app opens for it and the check goes on.
  const identity = await checkIdentityAtStart(api);
  const initialUser = identity.user;

  root.render(
    <TalvenoDurozuApp
      api={api}
      localeProvider={localeProvider}
      themeProvider={themeProvider}
      tts={tts}
      printer={printer}
      platform={platform}
      initialUser={initialUser}
      identityCheck={identity.check}
    />,
  );
}

void main();
