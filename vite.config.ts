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
 * The most bytes pdf.js may decode from one stream (a page's content, an image, a font). The
 * largest in the sample recipes, the real-world manuals the benchmark reads and the test
 * documents is 1.8 MB (a content stream of the colour management guide); a page's content that
 * inflates to 500 MB took the renderer past 1.3 GB. pdf.js has no setting for this, so its worker
 * is given one: a stream that would decode past it fails as a damaged stream does, and the page
 * is drawn from what was read before it (an image is left out).
 */
const MAX_DECODED_STREAM_BYTES = 64 * 2 ** 20;
const DECOMPRESSION_SLICE_BYTES = 16 * 1024;

/**
 * The most pixels one drawing of a page may decode from its images, their masks included: an
 * image at the size limit (MAX_IMAGE_PIXELS in src/reader/rendering/pdfDocumentOptions.ts) and
 * half as much again. pdf.js bounds each image alone and decodes a page's images all at once: 16
 * images at the limit took the renderer to 2.4 GB, 16 small ones with soft masks at the limit to
 * 3 GB (bench/hostile.mjs). Bounded here, they peaked at 250–380 and 240–460 MB over four runs;
 * at twice the limit the first reached 617 MB. The most any page decodes of the sample recipes,
 * the benchmark's real-world manuals and the test documents is one image at the limit (the test
 * documents of that size; of the rest, 0.97 megapixels on a page of the colour management
 * guide). An image past the total is left out, as one over the limit is, and the page is drawn
 * without it.
 */
const MAX_PAGE_IMAGE_PIXELS = 1.5 * 4096 * 4096;

/**
 * pdf.js's worker, with the bounds above put where it decodes: where a stream's buffer grows (the
 * decoders that run in JavaScript), where the browser's decompression hands it chunks (Flate
 * and Brotli), and where an image is admitted to a page, beside pdf.js's own check of its size.
 * Each pattern must be found exactly once, so a pdf.js update that moves them stops the build
 * instead of dropping the bound.
 */
function boundedPdfWorker(code: string): string {
  const tooLong = `throw new Error("Stream decodes to more than ${MAX_DECODED_STREAM_BYTES} bytes")`;
  const edits: Array<[RegExp, string]> = [
    [/ensureBuffer\((\w+)\)\{const (\w+)=this\.buffer;/g, `ensureBuffer($1){if($1>${MAX_DECODED_STREAM_BYTES})${tooLong};const $2=this.buffer;`],
    [/for await\(const (\w+) of (\w+)\)\{(\w+)\.push\(\1\);(\w+)\+=\1\.byteLength\}/g, `for await(const $1 of $2){$3.push($1);$4+=$1.byteLength;if($4>${MAX_DECODED_STREAM_BYTES})${tooLong}}`],
    // The browser inflates each chunk it is given whole, whatever is read of it: handed the
    // compressed stream at once, it inflated all 500 MB before the first was read. In slices of
    // 16 KB, at most about 16 MB (deflate's ratio is at most 1032) is out ahead of the reading.
    [
      /(new DecompressionStream\(\w+\),(\w+)=\w+\.getWriter\(\);await \2\.ready;)\2\.write\((\w+)\)\.then\(async\(\)=>\{await \2\.ready;await \2\.close\(\)\}\)\.catch\(\(\)=>\{\}\)/g,
      `$1(async()=>{for(let i=0;i<$3.length;i+=${DECOMPRESSION_SLICE_BYTES}){await $2.ready;await $2.write($3.subarray(i,i+${DECOMPRESSION_SLICE_BYTES}))}await $2.ready;await $2.close()})().catch(()=>{})`,
    ],
    // After the check of an image's own size ($1 × $3 of dictionary $2; $4 the size limit, $6
    // whether errors are only warned of): the page's running total, kept on its evaluator, which
    // pdf.js makes afresh for each drawing of a page (its content and its annotations) and drops
    // with it. An image that would take the total past the bound is not counted, so a smaller one
    // after it may still be drawn. A soft mask or stencil mask decodes at its own size.
    [
      /(\w+)=(\w+)\.get\("W","Width"\),(\w+)=\2\.get\("H","Height"\);if\(!\1\|\|"number"!=typeof \1\|\|!\3\|\|"number"!=typeof \3\)\{warn\("Image dimensions are missing, or not numbers\."\);return\}if\(-1!==(\w+)&&\1\*\3>\4\)\{const (\w+)="Image exceeded maximum allowed size and was removed\.";if\(!(\w+)\)throw new Error\(\5\);warn\(\5\);return\}/g,
      '$&{const pixelsOf=mask=>mask?.dict?mask.dict.get("W","Width")*mask.dict.get("H","Height")||0:0,' +
        `total=(this.pageImagePixels??0)+$1*$3+pixelsOf($2.get("SMask"))+pixelsOf($2.get("Mask"));` +
        `if(total>${MAX_PAGE_IMAGE_PIXELS}){const $5="Image exceeded the page's image budget and was removed.";if(!$6)throw new Error($5);warn($5);return}` +
        'this.pageImagePixels=total}',
    ],
  ];
  return edits.reduce((out, [pattern, replacement]) => {
    const found = out.match(pattern)?.length ?? 0;
    if (found !== 1) throw new Error(`pdf.js worker: expected one match of ${pattern}, found ${found}`);
    return out.replace(pattern, replacement);
  }, code);
}

const PDF_WORKER = /\/pdfjs-dist\/build\/pdf\.worker\.min\.mjs$/;

/**
 * Hands the app the bounded worker. The app imports the worker's address (`?url`); a build would
 * copy the file as it is, so the build emits the bounded copy itself, and the development server,
 * which serves the file as a module, has it bounded on the way.
 */
function boundPdfWorker(): Plugin {
  let serve = false;
  return {
    name: 'bounded-pdf-worker',
    enforce: 'pre',
    configResolved(config) {
      serve = config.command === 'serve';
    },
    async load(id) {
      const [file, query] = id.split('?');
      if (serve || query !== 'url' || !PDF_WORKER.test(file)) return;
      const ref = this.emitFile({ type: 'asset', name: 'pdf.worker.min.mjs', source: boundedPdfWorker(await readFile(file, 'utf8')) });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
    transform(code, id) {
      // The worker's own file; its `?url` import is the address alone.
      const [file, query] = id.split('?');
      if (serve && query === undefined && PDF_WORKER.test(file)) return { code: boundedPdfWorker(code), map: null };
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
    pdfjsFiles(),
    boundPdfWorker(),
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
