// Fixed French texts of the receipt printer and its setup: they stay French in every language.

export const FIXED_PRINTER = {
  unsupported:
    "Ce navigateur ne peut pas joindre d'imprimante Bluetooth. Ouvrez l'application dans Chrome sur Android (version 138 ou plus récente).",
  notFound:
    "Imprimante introuvable : elle n'est plus autorisée pour ce site. Touchez « Rechercher une imprimante » et choisissez-la de nouveau.",
  unreachable:
    "Imprimante injoignable : vérifiez qu'elle est allumée et près du téléphone, puis réessayez.",
  busy: "L'imprimante est déjà utilisée par un autre onglet ou une autre application. Fermez-le, puis réessayez.",
  lost: "La liaison avec l'imprimante s'est coupée pendant l'impression. Vérifiez qu'elle est allumée et qu'il reste du papier, puis réessayez.",
  failed: "Échec de l'impression : vérifiez que l'imprimante est allumée.",

  /** Classic ports carry no name: the n-th granted one is listed as this, then n. */
  serialPortName: "Imprimante Bluetooth ",
} as const;
