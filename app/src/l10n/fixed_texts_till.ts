// Fixed French texts of the till and of held carts: French in every language.

const count = new Intl.NumberFormat("fr");

/**
 * Values ending in a space, such as openSince, reportNumber, openElsewhere and errorPrefix, are
 * openings to which a value is appended. Their trailing space belongs to the text: trimmed, the
 * value would stick to the last word or colon.
 */
export const FIXED_TILL = {
  title: "Caisse",
  section: "CAISSE",
  openSince: "Caisse ouverte depuis ",
  noneOpen: "Aucune caisse ouverte",
  openedAtLabel: "Ouverture",
  closedAtLabel: "Fermeture",
  movementsTitle: "Entrées et sorties",
  noMovement: "Aucune entrée ni sortie d'argent",
  salesLabel: "Ventes",
  reportsTitle: "Rapports Z",
  noReport: "Aucun rapport pour l'instant",
  reportNumber: "Rapport Z n° ",
  openElsewhere: "Ouverte sur un autre appareil : ",
  offline:
    "Pas de réseau : les opérations de caisse ont besoin du serveur. Rien n'a été modifié ; réessayez une fois la connexion revenue.",
  loadFailed: "Impossible de charger la caisse",
  retry: "Réessayer",
  errorPrefix: "Erreur : ",
  amountRequired: "Saisissez un montant.",
  amountInvalid: "Montant invalide.",
  amountPositive: "Le montant doit être supérieur à zéro.",
  floatInvalid: "Fond de caisse invalide (0 ou plus).",
  reasonRequired: "Saisissez un motif.",
  quantityInvalid: "Nombre invalide : un nombre entier, 0 ou plus.",
  countRequired: "Saisissez les espèces comptées.",
  byDenomination: "Billets et pièces",
  oneFigure: "Un seul montant",
  notes: "Billets",
  coins: "Pièces",
  note: "Note (facultatif)",
  balanced: "Juste",
  opened: "Caisse ouverte.",
  movementSaved: "Mouvement enregistré.",
  reportPrinted: "Rapport imprimé.",
  printFailed: "Échec de l'impression : vérifiez que l'imprimante est allumée.",
  shareFailed: "Impossible d'ouvrir le lien de partage.",
  reportLoadFailed: "Impossible de charger le rapport",
  provisional: "Caisse ouverte (provisoire)",
  requiredHint: "Caisse obligatoire : ouvrez la caisse avant la première vente.",
  back: "Retour",
} as const;

/**
 * As in FIXED_TILL, resumeFailed and holdFailed end in " : " because the cause of the failure is
 * meant to follow directly.
 */
export const FIXED_HELD = {
  labelTitle: "Mettre en attente",
  labelHint: "Nom du client ou repère (facultatif)",
  labelCancel: "Annuler",
  labelConfirm: "Mettre en attente",
  listTitle: "Paniers en attente",
  noLabel: "Sans nom",
  remove: "Supprimer ce panier en attente",
  removeTitle: "Supprimer ce panier en attente ?",
  removeCancel: "Garder",
  removeConfirm: "Supprimer",
  resumeTitle: "Reprendre ce panier ?",
  resumeCancel: "Annuler",
  resumeHoldFirst: "Mettre en attente et reprendre",
  resumeFailed: "Impossible de reprendre ce panier : ",
  holdFailed: "Impossible de mettre le panier en attente : ",
  unavailable: "Paniers en attente indisponibles sur ce navigateur (stockage refusé).",
} as const;

/** At the limit: the cart stays in place, nothing is dropped. */
export function heldCartsFull(max: number): string {
  // The wording is plural whatever max is, so it suits a limit of two or more.
  return `${count.format(max)} paniers sont déjà en attente : reprenez-en un avant d'en mettre un autre.`;
}

/** "3 articles". */
export function itemsText(items: number): string {
  // Just the exact value 1 takes the singular; other numbers go through the French formatter, so
  // 1200 reads "1 200 articles" with a grouping space.
  return items === 1 ? "1 article" : `${count.format(items)} articles`;
}

/** Asked before resuming over a live cart. */
export function liveCartQuestion(items: number): string {
  // The count comes from itemsText so that noun and number agree here too: 3 gives "contient 3
  // articles", 1 gives "contient 1 article".
  return `Le panier en cours contient ${itemsText(items)} : il sera mis en attente avant de reprendre l'autre.`;
}

/** Products of a resumed cart that the catalogue no longer has. */
export function leftOutOnResume(names: readonly string[]): string {
  // Each name gets its own guillemets, so a comma inside a name cannot be taken for the separator:
  // Riz and Huile give "« Riz », « Huile »". An empty array gives an empty list and a sentence
  // without a subject, so pass at least one name.
  const list = names.map((n) => `« ${n} »`).join(", ");
  // Verb and participle both change with the number of names, hence two whole sentences rather
  // than one with a variable ending.
  return names.length === 1
    ? `${list} n'est plus en vente : retiré du panier repris.`
    : `${list} ne sont plus en vente : retirés du panier repris.`;
}

/** Said before a sign-out: held carts stay on this phone for the same account. */
export function heldCartsKept(held: number): string {
  // The singular differs in both verbs (reste, reviendra), so the two sentences are written out.
  // Zero would take the plural one; the text makes sense from one held cart up.
  return held === 1
    ? "1 panier en attente reste sur ce téléphone et reviendra à votre prochaine connexion."
    : `${count.format(held)} paniers en attente restent sur ce téléphone et reviendront à votre prochaine connexion.`;
}
