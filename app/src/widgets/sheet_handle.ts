import { FIXED_COUNTER } from "../l10n/fixed_texts_counter";

/** Gives the toolkit's sheet handle (named in English in its shadow tree) its French name. */
export function nameSheetHandle(modal: EventTarget | null): void {
  if (!(modal instanceof HTMLElement)) return;
  const handle = modal.shadowRoot?.querySelector(".modal-handle");
  handle?.setAttribute("aria-label", FIXED_COUNTER.sheetHandle);
}

let installed = false;

/** Names the handle of every sheet the app opens, whoever opens it. */
export function nameEverySheetHandle(root: Document = document): void {
  if (installed) return;
  installed = true;
  // Again once shown: a sheet may draw its handle only as it opens.
  for (const type of ["ionModalWillPresent", "ionModalDidPresent"]) {
    root.addEventListener(type, (e) => nameSheetHandle(e.target), true);
  }
}
