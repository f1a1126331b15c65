import { textColumns, wrapWords } from "@talveno/paper_columns";
import { FIXED_PRINTER_SETUP } from "../l10n/fixed_texts_printer_setup";
import { paperGeometry, type PaperWidth } from "./receipt_format";

/** The digits 1 to 0 over and over, one per column: the last one printed shows the width. */
export function columnRuler(columns: number): string {
  return Array.from({ length: columns }, (_, i) => String((i + 1) % 10)).join("");
}

/**
 * The test page: the shop's name, the paper width, a ruler as long as a line, and the letters
 * the code page lacks (printed as a picture line), so a cashier sees at once whether the
 * printer, the width and the picture lines are right.
 */
export function testPageText(shopName: string, width: PaperWidth): string {
  const { columns } = paperGeometry(width);
  const name = shopName.trim() === "" ? FIXED_PRINTER_SETUP.testPageShopless : shopName;
  const center = (line: string) =>
    " ".repeat(Math.max(0, Math.floor((columns - textColumns(line)) / 2))) + line;
  return [
    ...wrapWords(name, columns).map(center),
    center(FIXED_PRINTER_SETUP.testPageTitle),
    center(`${String(width)} mm - ${String(columns)} colonnes`),
    columnRuler(columns),
    "ɛ ɔ ŋ €",
  ].join("\n");
}
