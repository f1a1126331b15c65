// Fixed French texts of the counter's safety nets and accessible names: French in every language.

export const FIXED_COUNTER = {
  signOutTitle: "Se déconnecter ?",
  signOutCancel: "Annuler",
  signOutConfirm: "Se déconnecter",
  signOutQuestion: "Se déconnecter quand même ?",
  /** The sheets' drag handle. */
  sheetHandle: "Poignée de la feuille : touchez pour l'agrandir ou la réduire",
  /** Accessible name of a back arrow. */
  back: "Retour",
  /** The row of quick cash amounts under "Reçu". */
  cashChips: "Montants reçus rapides",
} as const;

const count = new Intl.NumberFormat("fr");

/** "Le panier contient 3 articles : ils seront perdus." */
export function cartWillBeLost(items: number): string {
  return items === 1
    ? "Le panier contient 1 article : il sera perdu."
    : `Le panier contient ${count.format(items)} articles : ils seront perdus.`;
}

/** "2 ventes en attente d'envoi n'ont pas encore atteint le serveur." */
export function salesStillWaiting(sales: number): string {
  return sales === 1
    ? "1 vente en attente d'envoi n'a pas encore atteint le serveur."
    : `${count.format(sales)} ventes en attente d'envoi n'ont pas encore atteint le serveur.`;
}
