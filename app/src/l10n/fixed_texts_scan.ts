// Fixed French texts of the barcode scanner and of scanning to sell: they stay French in every
// interface language.

export const FIXED_SCAN = {
  title: "Scanner un code",
  back: "Retour",
  hint: "Placez le code-barres dans le cadre",
  typeCode: "Saisir le code",
  typedLabel: "Code",
  typedSubmit: "Valider",
  typedCancel: "Annuler",
  typedInvalid: "Code non valable : 64 caractères au plus, sans accents ni symboles spéciaux.",
  continuous: "Scanner en continu",
  torchOn: "Allumer la lampe",
  torchOff: "Éteindre la lampe",
  torchFailed: "La lampe n'a pas pu s'allumer.",
  lookingUp: "Recherche…",
  scanButton: "Scanner un code-barres",
  createProduct: "Créer ce produit",
  dismiss: "Fermer",
  retry: "Réessayer",
  added: (name: string) => `Ajouté : ${name}`,
  noProduct: (code: string) => `Aucun produit pour le code ${code}`,
  outOfStock: (name: string) => `${name} : rupture de stock`,
} as const;
