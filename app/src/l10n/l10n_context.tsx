import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { AppLocalizations } from "./app_localizations";
import { FRENCH, loadCatalogue, loadedCatalogue } from "./catalogues";

export { loadCatalogue, resolveLocale } from "./catalogues";

const L10nContext = createContext<AppLocalizations | undefined>(undefined);

/**
 * Offers the catalogue of the language resolved from `locale` to everything below. A language
 * still downloading keeps the texts shown before it, so the screen never flashes another language.
 */
export function L10nScope(props: { locale: string; children?: ReactNode }) {
  const ready = loadedCatalogue(props.locale);
  const [shown, setShown] = useState<AppLocalizations>(() => ready ?? FRENCH);
  // Kept as the last texts shown, for the next language that has to be downloaded first.
  if (ready !== undefined && ready !== shown) setShown(ready);

  useEffect(() => {
    if (ready !== undefined) return;
    let live = true;
    loadCatalogue(props.locale).then(
      (catalogue) => {
        if (live) setShown(catalogue);
      },
      (error: unknown) => console.error(`The "${props.locale}" texts could not be loaded`, error),
    );
    return () => {
      live = false;
    };
  }, [props.locale, ready]);

  return <L10nContext.Provider value={ready ?? shown}>{props.children}</L10nContext.Provider>;
}

/** The interface texts of the resolved language; French outside an `L10nScope` (isolated views). */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext) ?? FRENCH;
}
