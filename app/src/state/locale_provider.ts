import type { PreferenceStore } from "../platform/platform";
import { canonicalLanguageCode } from "../l10n/app_localizations";
import { loadCatalogue } from "../l10n/catalogues";
import { Notifier } from "./notifier";

export const LOCALE_KEY = "app_locale";

/** The chosen interface language (a bare language code such as "fr" or "wo"), kept across launches. */
export class LocaleProvider extends Notifier {
  locale: string;

  constructor(
    private readonly preferences: PreferenceStore,
    defaultLocale = "fr",
  ) {
    super();
    this.locale = defaultLocale;
  }

  /**
   * Restores the stored language without telling listeners; any text is taken as it is. Its texts
   * are downloaded before this ends, so the first screen shows them from its first frame.
   */
  async load(): Promise<void> {
    const stored = await this.preferences.getString(LOCALE_KEY);
    if (stored !== undefined) this.locale = stored;
    await loadCatalogue(this.locale).catch((error: unknown) => {
      // The screens show French meanwhile and ask again.
      console.error(`The "${this.locale}" texts could not be loaded at start`, error);
    });
  }

  /** The field changes at once; listeners hear of it once the preference is written. */
  async setLocale(locale: string): Promise<void> {
    this.locale = locale;
    await this.preferences.setString(LOCALE_KEY, canonicalLanguageCode(locale));
    this.notifyListeners();
  }
}
