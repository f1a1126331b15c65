import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      manifest: {
        name: "Talveno Marché",
        short_name: "Talveno",
        lang: "fr",
        start_url: "/",
        display: "standalone",
        background_color: "#ffffff",
        theme_color: "#4caf50",
        icons: [{ src: "/logo.png", sizes: "512x512", type: "image/png" }],
      },
      workbox: {
        navigateFallbackDenylist: [/^\/api\//, /^\/simulateur/, /^\/backoffice/],
        runtimeCaching: [{ urlPattern: /\/api\//, handler: "NetworkOnly" }],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.TALVENO_BUILD_NUMBER ?? "1"),
  },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        // @ionic/react and @ionic/core ship no sideEffects field; their JS is side-effect free.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
