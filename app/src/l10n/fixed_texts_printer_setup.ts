// Fixed French texts of the printer setup screen and its test page, apart from the printer's own
// so that they download with that screen, not with the first one.

export const FIXED_PRINTER_SETUP = {
  /** The kind chooser of "Rechercher une imprimante". */
  kindSerial: "Bluetooth classique (SPP)",
  kindBle: "Bluetooth basse consommation (BLE)",
  kindQuestion: "Quel type d'imprimante ?",
  kindCancel: "Annuler",
  paperWidth: "Largeur du papier",
  paper58: "58 mm",
  paper80: "80 mm",
  testPage: "Imprimer une page de test",
  testPagePrinted: "Page de test imprimée",
  /** On the test page itself. */
  testPageTitle: "Page de test",
  testPageShopless: "Talveno Marché",
} as const;
