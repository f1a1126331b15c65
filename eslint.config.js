import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import react from "eslint-plugin-react";
import globals from "globals";

// The layers of app/src, as ARCHITECTURE.md draws them. An import path names a folder one or two
// steps up, so each rule is a pattern on the relative path as written.
const UP_INTO = (folders) => ({
  regex: `^(\\.\\./)+(${folders.join("|")})/`,
  message: "This layer sits below that folder: see the layers in ARCHITECTURE.md.",
});

// A feature opens another through the page table (navigation/pages.tsx), never by import. The
// scanner's camera and page are the one shared feature. The other exceptions are listed with why.
const FEATURE_EXCEPTIONS = {
  // Home tab: the sell screen is on the first path, so the home imports it directly.
  shell: ["sell/sell_screen"],
  // The tab handles the home gives its tabs.
  orders: ["shell/main_navigation_state"],
  profile: ["shell/main_navigation_state"],
};
const FEATURES = [
  "checkout",
  "orders",
  "pairing",
  "product_form",
  "profile",
  "scan",
  "sell",
  "shell",
  "till",
];
const featureRules = FEATURES.map((feature) => {
  const allowed = ["scan/", ...(FEATURE_EXCEPTIONS[feature] ?? []).map((m) => `${m}$`)];
  return {
    files: [`app/src/screens/${feature}/**`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^\\.\\./(?!${allowed.join("|")})[a-z_]+/`,
              message:
                "A feature does not import another feature: open its page through navigation/pages.tsx.",
            },
          ],
        },
      ],
    },
  };
});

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
  {
    // The bottom: amounts and their currency, imported by every layer above.
    files: ["app/src/money/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^\\.\\./", message: "money/ imports nothing of the app." }] },
      ],
    },
  },
  {
    // The model, the device and the offline stores know no page, page table or widget.
    files: [
      "app/src/api/**",
      "app/src/state/**",
      "app/src/services/**",
      "app/src/platform/**",
      "app/src/l10n/**",
      "app/src/offline/**/*.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [UP_INTO(["screens", "widgets", "navigation", "theme"])] },
      ],
    },
  },
  {
    // Pieces the features share know no feature.
    files: [
      "app/src/widgets/**",
      "app/src/navigation/**",
      "app/src/theme/**",
      "app/src/offline/**/*.tsx",
    ],
    ignores: ["app/src/navigation/pages.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [UP_INTO(["screens"])] }] },
  },
  ...featureRules,
);
