import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["app/src/**/*.test.ts", "app/src/**/*.test.tsx", "backoffice/src/**/*.test.ts"],
  },
});
