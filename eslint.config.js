/*
 * Lint rules for the whole repository, built as a flat config in which later entries add to or
 * override earlier ones for the files they match. The recommended JavaScript and TypeScript sets
 * apply broadly, and the last two entries narrow to the app's TSX files.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import react from "eslint-plugin-react";
import globals from "globals";

/**
 * The first entry holds only ignores, which makes those paths excluded globally. The last entry
 * uses the react plugin registered by the one before it, so its globs must stay within app/src.
 */
export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "e2e/screenshots/**",
      "e2e/test-results/**",
      "backoffice/data/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
    },
  },
  {
    files: ["app/src/**/*.tsx"],
    plugins: { react, "react-hooks": reactHooks },
    settings: { react: { version: "19.0" } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react/jsx-key": "error",
    },
  },
  {
    // Shown text comes from the catalogue or from the fixed French texts of l10n/fixed_texts*.ts.
    files: ["app/src/screens/**/*.tsx", "app/src/widgets/**/*.tsx"],
    rules: {
      "react/jsx-no-literals": [
        "error",
        {
          noStrings: true,
          ignoreProps: true,
          allowedStrings: ["·", "—", "×", "•", "#", "%", ":", "/", "+", "-"],
        },
      ],
    },
  },
);
