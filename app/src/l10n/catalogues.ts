import type { AppLocalizations } from "./app_localizations";
import { AppLocalizationsFr } from "./app_localizations_fr";

/**
 * Languages for which the UI toolkit also has its own control texts. Any other chosen language
 * (bm, dyu, bci, ln, wo, mos, ha, or an unknown code) is shown in French; the voice guide still
 * receives the chosen code. French comes with the app; the other two are downloaded when chosen,
 * so a first visit in French downloads no other language.
 */
const DISPLAYED: Readonly<Record<string, () => Promise<AppLocalizations>>> = {
  fr: () => Promise.resolve(FRENCH),
  en: () => import("./app_localizations_en").then((m) => new m.AppLocalizationsEn()),
  sw: () => import("./app_localizations_sw").then((m) => new m.AppLocalizationsSw()),
};

/** The texts shown until another language has arrived, and wherever none is chosen. */
export const FRENCH: AppLocalizations = new AppLocalizationsFr();

const loaded = new Map<string, AppLocalizations>([["fr", FRENCH]]);
const loading = new Map<string, Promise<AppLocalizations>>();

/** The language the interface is shown in for the chosen one. */
export function resolveLocale(locale: string): string {
  return Object.hasOwn(DISPLAYED, locale) ? locale : "fr";
}

/** The catalogue shown for the chosen language, once it has been downloaded. */
export function loadedCatalogue(locale: string): AppLocalizations | undefined {
  return loaded.get(resolveLocale(locale));
}

/**
 * The catalogue shown for the chosen language, downloaded once. A failed download is asked again
 * by the next call; meanwhile the screens keep the language they show.
 */
export function loadCatalogue(locale: string): Promise<AppLocalizations> {
  const shown = resolveLocale(locale);
  const ready = loaded.get(shown);
  if (ready !== undefined) return Promise.resolve(ready);
  let pending = loading.get(shown);
  if (pending === undefined) {
    const load = DISPLAYED[shown] ?? DISPLAYED.fr!;
    pending = load().then(
      (catalogue) => {
        loaded.set(shown, catalogue);
        loading.delete(shown);
        return catalogue;
      },
      (error: unknown) => {
        loading.delete(shown);
        throw error;
      },
    );
    loading.set(shown, pending);
  }
  return pending;
}
