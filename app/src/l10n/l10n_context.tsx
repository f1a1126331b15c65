import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { AppLocalizations } from "./app_localizations";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsFr } from "./app_localizations_fr";
import { AppLocalizationsSw } from "./app_localizations_sw";

/**
 * Languages for which the UI toolkit also has its own control texts. Any other chosen language
 * (bm, dyu, bci, ln, wo, mos, ha, or an unknown code) is shown in French; the voice guide still
 * receives the chosen code. Only these three catalogues are ever shown, so only they are loaded.
 */
const DISPLAYED: Readonly<Record<string, () => AppLocalizations>> = {
  fr: () => new AppLocalizationsFr(),
  en: () => new AppLocalizationsEn(),
  sw: () => new AppLocalizationsSw(),
};

/** The language the interface is shown in for the chosen one. */
export function resolveLocale(locale: string): string {
  return Object.hasOwn(DISPLAYED, locale) ? locale : "fr";
}

/** The catalogue shown for the chosen language. */
export function catalogueFor(locale: string): AppLocalizations {
  return (DISPLAYED[resolveLocale(locale)] ?? DISPLAYED.fr!)();
}

const L10nContext = createContext<AppLocalizations | undefined>(undefined);

/** Offers the catalogue of the language resolved from `locale` to everything below. */
export function L10nScope(props: { locale: string; children?: ReactNode }) {
  const resolved = resolveLocale(props.locale);
  const catalogue = useMemo(() => catalogueFor(resolved), [resolved]);
  return <L10nContext.Provider value={catalogue}>{props.children}</L10nContext.Provider>;
}

let fallback: AppLocalizations | undefined;

/** The interface texts of the resolved language; French outside an `L10nScope` (isolated views). */
export function useL10n(): AppLocalizations {
  const catalogue = useContext(L10nContext);
  if (catalogue) return catalogue;
  fallback ??= catalogueFor("fr");
  return fallback;
}
