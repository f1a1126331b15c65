// Fixed French texts of the application shell: they stay French in every interface language.

export const FIXED_SHELL = {
  appShellTitle: "Talveno Marché",
  unexpectedErrorPrefix: "Erreur inattendue : ",
  backToLogin: "Revenir à la connexion",
  languageLabel: "Langue / Language",
  /** Where a tap needed a file of the app that could not be downloaded; the next tap tries again. */
  noNetworkRetry: "Pas de réseau : touchez pour réessayer.",
} as const;
