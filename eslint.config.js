import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/test-results/**", "**/playwright-report/**"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["quorvane/src/**/*.{ts,tsx}"],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // The engine stands alone: no runtime dependency and nothing from the application.
    files: ["quorvane_core/src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(?!\\.{1,2}/)",
              message: "quorvane_core has no runtime dependency: import only its own modules.",
            },
            {
              group: ["**/quorvane/**", "quorvane", "quorvane/*"],
              message: "quorvane_core never imports from the application.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["quorvane_core/test/**/*.ts", "quorvane_core/bench/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/quorvane/**", "quorvane", "quorvane/*"], message: "Engine tests never import the application." }] },
      ],
    },
  },
);
