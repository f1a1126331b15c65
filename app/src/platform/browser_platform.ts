/*
 * Wires the browser-backed implementations into one `Platform` object. Each call builds a new set,
 * so state held inside an instance, such as the credential store's cached key, is shared only by
 * code using the same object.
 */
import { BrowserCodeScanner } from "./browser_code_scanner";
import { BrowserCredentialStore } from "./browser_credential_store";
import { BrowserImagePicker } from "./browser_image_picker";
import { browserPackageInfo } from "./browser_package_info";
import { BrowserPreferences } from "./browser_preferences";
import { BrowserRandom } from "./browser_random";
import { BrowserShareSheet } from "./browser_share";
import { BrowserUrlLauncher } from "./browser_url_launcher";
import { createBrowserSpeechEngine } from "./browser_speech_engine";
import { createBrowserPrintPlugin } from "./browser_print_plugin";
import type { Platform } from "./platform";

/** The device facilities of this browser, built once by `main`. */
export function createBrowserPlatform(): Platform {
  return {
    preferences: new BrowserPreferences(),
    credentials: new BrowserCredentialStore(),
    speech: createBrowserSpeechEngine(),
    printer: createBrowserPrintPlugin(),
    // A factory, unlike its neighbours: a disposed `BrowserCodeScanner` refuses to start again, so
    // a fresh one must be obtainable.
    scanner: () => new BrowserCodeScanner(),
    imagePicker: new BrowserImagePicker(),
    urlLauncher: new BrowserUrlLauncher(),
    share: new BrowserShareSheet(),
    packageInfo: browserPackageInfo(),
    random: new BrowserRandom(),
  };
}
