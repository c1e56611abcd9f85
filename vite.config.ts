/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFile, writeFile } from 'node:fs/promises';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadSettings } from './deployment/settings.mjs';
import { prerenderHome } from './scripts/prerender.mjs';
import { withContentSecurityPolicy } from './scripts/csp.mjs';
import { webAppManifest, PRECACHED_FILES } from './scripts/webApp.mjs';
import { DECODE_LIMITS_MESSAGE } from './src/reader/rendering/pdfLimits.mjs';
import { iconFontScript } from './scripts/iconFonts.mjs';

const VIRTUAL_ID = 'virtual:deployment';
const settings = loadSettings();
const release = process.env.APP_RELEASE === '1';

/** Serves the deployment settings to the app as a module, validated once per build. */
function deploymentSettings(): Plugin {
  return {
    name: 'deployment-settings',
    resolveId: (id) => (id === VIRTUAL_ID ? '\0' + VIRTUAL_ID : undefined),
    load: (id) => (id === '\0' + VIRTUAL_ID ? `export default ${JSON.stringify(settings)};` : undefined),
  };
}

/**
 * After a client build, draws the home screen into index.html and writes the page's
 * Content-Security-Policy into it. Runs before the service worker is generated, so the
 * precache list carries the finished page's revision.
 */
function finishPage(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let configFile: string | undefined;
  return {
    name: 'finish-page',
    apply: (config, env) => env.command === 'build' && env.mode !== 'prerender' && !config.build?.ssr,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      root = config.root;
      configFile = config.configFile;
    },
    closeBundle: {
      sequential: true,
      order: 'pre',
      async handler() {
        await prerenderHome({ root, configFile: configFile!, outDir });
        const file = resolve(outDir, 'index.html');
        await writeFile(file, withContentSecurityPolicy(await readFile(file, 'utf8'), settings));
      },
    },
  };
}

/**
 * The icon fonts, cut down to the glyphs the app names, put in the page by a script in its head
 * (scripts/iconFonts.mjs); the build stops if a named glyph is missing from its font.
 */
function iconFonts(): Plugin {
  let script: Promise<string> | undefined;
  return {
    name: 'icon-fonts',
    async transformIndexHtml() {
      return [{ tag: 'script', children: await (script ??= iconFontScript()), injectTo: 'head' }];
    },
  };
}

const PDFJS_DIR = resolve(import.meta.dirname, 'node_modules/pdfjs-dist');

/**
 * The files pdf.js's worker fetches for the documents that need them, by their path in the app:
 * the WebAssembly decoders of JBIG2, CCITT and JPEG 2000 images (with the plain-JavaScript JPEG
 * 2000 decoder pdf.js falls back on where WebAssembly is off, as in iOS's Lockdown Mode), and the
 * Symbol and ZapfDingbats fonts where a document leaves them unembedded (the other standard fonts
 * are drawn with the device's own). Their names are fixed, not hashed: pdf.js asks for each by
 * name under one folder (src/reader/rendering/pdfDocumentOptions.ts). The colour-profile decoder
 * is left out: without it pdf.js draws ICC-based colours through their alternate space, as the
 * app always has.
 */
const PDFJS_FILES = new Map<string, string>([
  ...readdirSync(join(PDFJS_DIR, 'wasm'))
    .filter((name) => !name.includes('QCMS') && name !== 'qcms_bg.wasm')
    .map((name) => [`pdfjs/wasm/${name}`, join(PDFJS_DIR, 'wasm', name)] as const),
  ...['FoxitSymbol.pfb', 'FoxitDingbats.pfb', 'LICENSE_FOXIT'].map((name) => [`pdfjs/standard_fonts/${name}`, join(PDFJS_DIR, 'standard_fonts', name)] as const),
]);
const CONTENT_TYPES: Record<string, string> = { '.wasm': 'application/wasm', '.js': 'text/javascript', '.pfb': 'application/octet-stream' };

/** Serves PDFJS_FILES from the development server and writes them into every client build. */
function pdfjsFiles(): Plugin {
  let ssr = false;
  return {
    name: 'pdfjs-files',
    configResolved(config) {
      ssr = !!config.build.ssr;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\//, '');
        const file = PDFJS_FILES.get(path);
        if (!file) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[path.slice(path.lastIndexOf('.'))] ?? 'text/plain');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      if (ssr) return;
      for (const [fileName, file] of PDFJS_FILES) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
    },
  };
}

/**
 * pdf.js's worker is the readable build (build/pdf.worker.mjs) with the app's bounds on what it
 * decodes, patched in by patch-package when the packages are installed (patches/), and bundled
 * and minified here as the app's own worker (`?worker&url` in src/reader/rendering/pdfRenderer.ts):
 * the development server serves that same patched file. The bounds' numbers are in
 * src/reader/rendering/pdfLimits.mjs, and the worker is told them when it starts. An install that
 * did not patch it (a pdf.js update the patch no longer applies to) stops here instead of shipping
 * a worker without them.
 */
function patchedPdfWorker(): Plugin {
  return {
    name: 'patched-pdf-worker',
    buildStart() {
      const worker = readFileSync(join(PDFJS_DIR, 'build/pdf.worker.mjs'), 'utf8');
      if (!worker.includes(`handler.on("${DECODE_LIMITS_MESSAGE}"`)) {
        throw new Error('node_modules/pdfjs-dist/build/pdf.worker.mjs is not patched: run `npm install` (patch-package applies patches/) and see its output');
      }
    },
  };
}

/**
 * The lazily loaded chunks whose code nearly all runs in the first recipe opened: the document
 * view and the local copies. Marked, V8 compiles them whole when the idle-time warm-up loads
 * them, instead of function by function on the main thread in the middle of that first open
 * (Chromium 136 and later; other engines see a comment).
 */
const COMPILED_AHEAD = new Set(['DocumentView', 'localCopies', 'httpClient', 'httpClient.device']);

export default defineConfig({
  plugins: [
    react(),
    deploymentSettings(),
    iconFonts(),
    pdfjsFiles(),
    patchedPdfWorker(),
    finishPage(),
    VitePWA({
      // Registered by the app itself on the web only (src/main.tsx), never in the native shells.
      injectRegister: false,
      // A new version waits until every window of the app is closed and takes over on the next
      // start: no skipWaiting or clientsClaim, so nothing is swapped under an open recipe.
      registerType: 'prompt',
      manifest: webAppManifest,
      includeManifestIcons: false,
      integration: { closeBundleOrder: 'post' },
      workbox: {
        globPatterns: PRECACHED_FILES,
        // The pdf.js worker is 1.2 MB; room to spare so a pdf.js update cannot drop it silently.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // No runtime caching: the recipe documents belong to the local-copy store.
        runtimeCaching: [],
      },
    }),
  ],
  define: {
    // The scripted ad side exists for the end-to-end tests and the demo only.
    __SCRIPTED_ADS__: JSON.stringify(process.env.APP_AD_SIDE === 'scripted'),
  },
  // pdf.js's worker is a module worker.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Maps for development and test builds; what ships carries none.
    sourcemap: !release,
    rolldownOptions: {
      // After minification, which would drop it; it must be the file's first line.
      output: { postBanner: (chunk) => (COMPILED_AHEAD.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : '') },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'deployment/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
  },
});
