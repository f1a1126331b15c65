// Fixed French texts of checkout, payment and receipt screens: they stay French in every language.

export const FIXED_CHECKOUT = {
  timeoutSnack:
    "Le serveur met trop de temps à répondre. Votre demande a peut-être déjà été enregistrée : vérifiez l'historique avant de réessayer pour éviter les doublons.",
  unexpectedPrefix: "Erreur inattendue : ",
  errorPrefix: "Erreur : ",
  unreachablePrefix: "Serveur injoignable : ",
  subtotalSeparator: " : ",
  /** Where the change line would be, when the cash received is below the total. */
  stillToPay: "Reste à payer",
  minusPrefix: "\u2212 ",
  percentOpen: "  (",
  percentClose: "%)",
  percent: "%",
  providerOpen: " (",
  providerClose: ")",

  receiptPrinted: "Reçu imprimé",
  printFailed: "Échec de l'impression : vérifiez que l'imprimante est allumée.",
  linkRefused:
    "Lien refusé : cette adresse n'est pas un lien WhatsApp, SMS ou web autorisé. Le reçu n'a pas été envoyé.",
  linkNotOpened: "Aucune application n'a pu ouvrir ce lien.",

  printerFallbackName: "Imprimante",
  printerNoName: "—",
  printerSearch: "Rechercher une imprimante",
  printerSearchHint:
    "Le navigateur ne montre que les imprimantes autorisées pour ce site : touchez « Rechercher une imprimante » pour en ajouter une.",

  webViewOpenOutside: "Ouvrir dans le navigateur",
  webViewBlockedUrl: "Adresse de paiement refusée : seuls les liens http et https sont ouverts.",
  webViewSlow:
    "La page de paiement ne s'affiche pas ici ? Ouvrez-la dans le navigateur ; le paiement reste suivi sur l'écran précédent.",
  webViewClose: "Fermer",
  back: "Retour",
  refresh: "Actualiser",
} as const;
