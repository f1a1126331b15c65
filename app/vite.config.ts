import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { compression } from "vite-plugin-compression2";
import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import { constants as zlib } from "node:zlib";
import { checkCompressedCopies, writeMissingCopies } from "./src/build/compressed_copies";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const COMPRESSIBLE = /\.(html|css|js|mjs|json|webmanifest|svg|txt|xml|wasm)$/;
/** What the phone is sent: the build's own notes (.vite/) stay on the build machine. */
const SHIPPED_COMPRESSIBLE = new RegExp(String.raw`^(?!\.vite[\\/]).*` + COMPRESSIBLE.source);

/**
 * Compresses what was written after the bundle (the service worker and its runtime), then fails
 * the build when a compressible file has no copies or a copy does not decompress to the file
 * beside it: the server sends these copies as they are, so a broken one would reach every phone.
 */
function verifyCompressedCopies(): Plugin {
  let outDir = "";
  let done: Promise<void> | undefined;
  return {
    name: "talveno:verify-compressed-copies",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      // The plugin is typed against the workspace root's copy of Vite.
      const plugins = config.plugins as Parameters<typeof compression.getPluginAPI>[0];
      done = compression.getPluginAPI(plugins)?.done;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await done;
        await writeMissingCopies(outDir, SHIPPED_COMPRESSIBLE);
        const { copies, broken, missing } = await checkCompressedCopies(
          outDir,
          SHIPPED_COMPRESSIBLE,
        );
        if (broken.length > 0) {
          throw new Error(`Compressed copies that do not match their source: ${broken.join(", ")}`);
        }
        if (missing.length > 0) {
          throw new Error(`Files without their compressed copies: ${missing.join(", ")}`);
        }
        if (copies === 0) throw new Error(`No compressed copies were written in ${outDir}`);
      },
    },
  };
}

/**
 * The files the first screens need: the entry with what it imports, the signed-in home (the sell
 * tab) with what it imports, what the sell screen downloads after its first paint, and the
 * interface languages.
 */
const firstPath = new Set<string>();
/**
 * What the service worker keeps, downloaded in the background once the first grid is painted: the
 * first path and every screen a cashier sells with offline (the cart sheet, cash checkout, the
 * receipt and its printing, the orders tab, the profile, the printer set-up, the sign-out dialog),
 * with what each imports and its CSS. The rest (scanner, payments) is cached when used.
 */
const offlinePath = new Set<string>();
const AFTER_FIRST_PAINT =
  /([\\/]widgets[\\/]cart_sheet\.tsx|[\\/]screens[\\/]sell[\\/]sell_later\.tsx|[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(content|refresher(-content)?)\.js)$/;
/** The roots of the offline selling path beyond the first path; each must be in the build. */
const OFFLINE_ROOTS = [
  /[\\/]src[\\/]widgets[\\/]cart_sheet\.tsx$/,
  // Holding a cart and resuming one work offline: their label question and list load lazily.
  /[\\/]src[\\/]screens[\\/]sell[\\/]held_carts_sheet\.tsx$/,
  /[\\/]src[\\/]screens[\\/]checkout[\\/]checkout_screen\.tsx$/,
  /[\\/]src[\\/]screens[\\/]checkout[\\/]receipt_screen\.tsx$/,
  /[\\/]src[\\/]services[\\/]receipt_encoding\.ts$/,
  // Printing offline: the picture lines, the test page and both printer plug-ins load lazily.
  /[\\/]src[\\/]services[\\/]receipt_raster\.ts$/,
  /[\\/]src[\\/]services[\\/]test_page\.ts$/,
  /[\\/]src[\\/]platform[\\/]browser_serial_print_plugin\.ts$/,
  /[\\/]src[\\/]platform[\\/]browser_bluetooth_print_plugin\.ts$/,
  /[\\/]src[\\/]screens[\\/]orders[\\/]orders_screen\.tsx$/,
  /[\\/]src[\\/]screens[\\/]orders[\\/]order_detail_screen\.tsx$/,
  /[\\/]src[\\/]screens[\\/]profile[\\/]profile_screen\.tsx$/,
  /[\\/]src[\\/]screens[\\/]profile[\\/]printer_setup_screen\.tsx$/,
  /[\\/]src[\\/]widgets[\\/]confirm_dialog\.ts$/,
  // Signed out offline, the cashier lands on the sign-in page.
  /[\\/]src[\\/]screens[\\/]shell[\\/]login_screen\.tsx$/,
  // A colour chosen outside the palette is computed at every start.
  /[\\/]src[\\/]theme[\\/]scheme_from_seed\.ts$/,
];
function collectFirstPath(): Plugin {
  let withManifest = false;
  return {
    name: "talveno:first-path",
    apply: "build",
    configResolved(config) {
      withManifest = config.build.manifest !== false;
    },
    generateBundle(_options, bundle) {
      firstPath.clear();
      offlinePath.clear();
      const chunks = Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [c] : []));
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const visitInto = (files: Set<string>) => {
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (chunk === undefined || files.has(fileName)) return;
          files.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
          for (const imported of chunk.imports) visit(imported);
        };
        return visit;
      };
      const visit = visitInto(firstPath);
      for (const chunk of chunks) {
        const id = chunk.facadeModuleId ?? "";
        // The boot entry's plain first screen draws at an offline start too.
        if (
          chunk.isEntry ||
          /[\\/]screens[\\/]shell[\\/]main_navigation\.tsx$/.test(id) ||
          /[\\/]src[\\/]boot_screen\.ts$/.test(id)
        ) {
          visit(chunk.fileName);
        }
        // The entry only waits for the first paint before it loads the app.
        if (chunk.isEntry) for (const next of chunk.dynamicImports) visit(next);
        // A language's texts, downloaded when chosen: a phone opened offline still shows them.
        if (chunk.moduleIds.some((m) => /[\\/]l10n[\\/]app_localizations_\w+\.ts$/.test(m))) {
          visit(chunk.fileName);
        }
      }
      // @ionic/react defines every wrapper of every screen in one module: on the sell path it
      // would bring them all (the sell screen and the bar use Ionic's elements one by one).
      const withIonicReact = [...firstPath].filter((f) =>
        byName.get(f)?.moduleIds.some((m) => /[\\/]@ionic[\\/]react[\\/]dist[\\/]/.test(m)),
      );
      if (withIonicReact.length > 0) {
        this.error(`@ionic/react is on the first path, in ${withIonicReact.join(", ")}`);
      }
      // Downloaded by the sell screen after its first paint (pull-to-refresh, the till's button and
      // the held carts) or on the first tap on the cart bar (the cart sheet): a phone opened
      // offline still has them.
      for (const chunk of chunks) {
        if (chunk.moduleIds.some((m) => AFTER_FIRST_PAINT.test(m))) visit(chunk.fileName);
      }
      const visitOffline = visitInto(offlinePath);
      for (const f of firstPath) offlinePath.add(f);
      for (const root of OFFLINE_ROOTS) {
        const holders = chunks.filter(
          (c) => root.test(c.facadeModuleId ?? "") || c.moduleIds.some((m) => root.test(m)),
        );
        // A renamed screen would otherwise silently drop out of what a phone keeps offline.
        if (holders.length === 0) this.error(`No chunk holds the offline path's ${root.source}`);
        for (const chunk of holders) visitOffline(chunk.fileName);
      }
      // Beside the manifest (a build for the size figures): what every chunk is made of.
      if (withManifest) {
        const contents = Object.fromEntries(
          chunks.map((c) => [
            c.fileName,
            Object.entries(c.modules).map(([id, m]) => [
              relative(process.cwd(), id).replace(/^.*node_modules[\\/]/, ""),
              m.renderedLength,
            ]),
          ]),
        );
        this.emitFile({
          type: "asset",
          fileName: ".vite/chunk-contents.json",
          source: JSON.stringify(contents),
        });
        this.emitFile({
          type: "asset",
          fileName: ".vite/offline-path.json",
          source: JSON.stringify({
            firstPath: [...firstPath].sort(),
            offlinePath: [...offlinePath].sort(),
          }),
        });
      }
    },
  };
}

/** Where the scanner's code starts: its screen, the camera, and the script decoder. */
const SCANNER_ROOTS =
  /[\\/]src[\\/](screens[\\/]scan[\\/]scanner_screen\.tsx|platform[\\/](browser_camera_scanner|zxing_detector)\.ts)$/;

/**
 * Writes scanner-files.json: what the scanner's first opening downloads beyond the precached
 * first path, for the app to fetch in the background before that opening (scanner_warmup.ts).
 */
function listScannerFiles(): Plugin {
  return {
    name: "talveno:scanner-files",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [c] : []));
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const files = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = byName.get(fileName);
        if (chunk === undefined || files.has(fileName)) return;
        files.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
        for (const imported of chunk.imports) visit(imported);
      };
      for (const chunk of chunks) {
        if (SCANNER_ROOTS.test(chunk.facadeModuleId ?? "")) visit(chunk.fileName);
      }
      const needed = [...files].filter((f) => !firstPath.has(f)).sort();
      if (!needed.some((f) => /[\\/]?zxing_detector-[\w-]+\.js$/.test(f))) {
        this.error("The scanner's files do not include its script decoder");
      }
      this.emitFile({
        type: "asset",
        fileName: "scanner-files.json",
        source: JSON.stringify({ files: needed }),
      });
    },
  };
}

/** The sell path's own user of @ionic/react: the cart sheet, downloaded on the first tap. */
const SELL_PATH_IONIC_USERS = /[\\/]src[\\/]widgets[\\/]cart_sheet\.tsx$/;

/**
 * @ionic/react is one module: every wrapper any screen uses lands in the chunk of its first user,
 * with the component behind it (select, alert, action sheet, toast…). The sell path gets a copy of
 * its own, so its chunk holds only what it uses and the later screens' components come with them.
 * The copies share React, @ionic/core and its overlay stack; the app has no IonApp context to split.
 */
function sellPathIonic(): Plugin {
  return {
    name: "talveno:sell-path-ionic",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (source !== "@ionic/react" || importer === undefined) return null;
      if (!SELL_PATH_IONIC_USERS.test(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved === null ? null : { ...resolved, id: `${resolved.id}?sell-path` };
    },
  };
}

/** Each chunk's static imports, as the bundle has them once named. */
const staticImports = new Map<string, readonly string[]>();
function noteStaticImports(): Plugin {
  return {
    name: "talveno:static-imports",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        staticImports.clear();
        for (const c of Object.values(bundle)) {
          if (c.type === "chunk") staticImports.set(c.fileName, c.imports);
        }
      },
    },
  };
}

/**
 * What a dynamic import preloads: not the files its importer imports statically, which are in by
 * the time it runs (the entry and the start-up code, for every page of the page table). The lists
 * sit in the importer's code, the page table's in the first screen's.
 */
function withoutLoadedDependencies(
  _file: string,
  deps: string[],
  host: { hostId: string; hostType: "html" | "js" },
): string[] {
  if (host.hostType !== "js") return deps;
  const loaded = new Set<string>();
  const visit = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const next of staticImports.get(file) ?? []) visit(next);
  };
  visit(host.hostId);
  return deps.filter((d) => !loaded.has(d));
}

export default defineConfig({
  plugins: [
    react(),
    sellPathIonic(),
    collectFirstPath(),
    listScannerFiles(),
    noteStaticImports(),
    VitePWA({
      // An update waits until its page asks it in (navigation/service_worker.ts): taken over by
      // force, an open page of the old build would ask it for files it no longer has.
      registerType: "prompt",
      // Registered by the app once the first grid is painted (navigation/service_worker.ts).
      injectRegister: false,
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
        globPatterns: ["**/*.{js,css,html,png,webmanifest}"],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((e) =>
              e.url.startsWith("assets/") ? offlinePath.has(e.url) : e.url !== "sw_update.js",
            ),
            warnings: [],
          }),
        ],
        // The first install takes the page that registered it: that page's next screens come
        // from the precache, so a cashier who loses the network right after the first grid
        // still sells. An update never skips waiting on its own (sw_update.js).
        clientsClaim: true,
        skipWaiting: false,
        importScripts: ["sw_update.js"],
        navigateFallbackDenylist: [/^\/api\//, /^\/simulateur/, /^\/backoffice/],
        runtimeCaching: [
          { urlPattern: /\/api\//, handler: "NetworkOnly" },
          {
            // Hashed names never change content: a chunk used once is kept for offline use.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/assets/"),
            handler: "CacheFirst",
            options: { cacheName: "talveno-chunks", expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
    compression({
      include: COMPRESSIBLE,
      exclude: /[\\/]\.vite[\\/]/,
      algorithms: [
        ["gzip", { level: 9 }],
        ["brotliCompress", { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }],
      ],
      logLevel: "silent",
    }),
    verifyCompressedCopies(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.TALVENO_BUILD_NUMBER ?? "1"),
  },
  build: {
    target: "es2022",
    modulePreload: { resolveDependencies: withoutLoadedDependencies },
    rolldownOptions: {
      treeshake: {
        // @ionic/react and @ionic/core ship no sideEffects field; their JS is side-effect free.
        moduleSideEffects: [
          {
            test: /node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.js(\?sell-path)?$/,
            sideEffects: false,
          },
          // A language's texts are one class: the catalogue lookup's static imports of every
          // language must not drag the downloaded-when-chosen ones into the first screen.
          { test: /src[\\/]l10n[\\/]app_localizations_\w+\.ts$/, sideEffects: false },
        ],
      },
    },
  },
});
