import { defineConfig } from "vitest/config";

// Vitest 5's failure reporter calls Map.groupBy, which Node 20 lacks.
if (!("groupBy" in Map)) {
  Object.defineProperty(Map, "groupBy", {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

export default defineConfig({
  test: {
    environment: "node",
    // material-color-utilities ships ESM without file extensions, which Node's loader refuses.
    server: { deps: { inline: [/@material\/material-color-utilities/] } },
    include: [
      "app/src/**/*.test.ts",
      "app/src/**/*.test.tsx",
      "backoffice/src/**/*.test.ts",
      "packages/*/src/**/*.test.ts",
      "packages/*/agreement/**/*.test.ts",
    ],
  },
});
