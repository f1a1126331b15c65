// Fixed French texts of the application shell: they stay French in every interface language.

export const FIXED_SHELL = {
  appShellTitle: "Talveno Marché",
  unexpectedErrorPrefix: "Erreur inattendue : ",
  backToLogin: "Revenir à la connexion",
  languageLabel: "Langue / Language",
} as const;
