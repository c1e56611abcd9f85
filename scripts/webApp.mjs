// The installable web app: its manifest and the files its service worker keeps for offline use.

export const ICON_SIZES = [192, 512];

/** @type {Partial<import('vite-plugin-pwa').ManifestOptions>} */
export const webAppManifest = {
  name: 'Receitas de Frutos do Mar',
  short_name: 'Receitas',
  description: 'Receitas de peixe, camarão, polvo e lagosta',
  lang: 'pt-BR',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#000000',
  background_color: '#000000',
  icons: [
    ...ICON_SIZES.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
    // The photograph fills the whole square, so a launcher's mask crops nothing that matters.
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * Everything the app can ask for, found in the built files: the page, every code chunk (the
 * recipe screen's and the local-copy store's too), the styles, the pdf.js worker with its
 * standard fonts and WebAssembly decoders, the photograph, the icon fonts (the woff2 files:
 * every browser that runs this app reads woff2, so the woff fallbacks are left out). Not the
 * install icons, which the browser fetches when the app is installed. No source map, and nothing from another origin: the recipe documents are the local-copy
 * store's business.
 */
export const PRECACHED_FILES = ['**/*.{html,js,mjs,css,jpg,woff2,pfb,ttf,wasm,svg}'];
