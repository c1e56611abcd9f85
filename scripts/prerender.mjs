// Draws the home screen into the built index.html, so the first paint needs no script:
// the app then hydrates the same markup. Before it, outside the app's root (and so parsed before
// any card can be tapped), a template of a recipe screen loading, which the page's early-tap
// script shows at a card's tap until the app's own screen takes over. Runs as the last step of every client build.
import { build } from 'vite';
import { mkdir, mkdtemp, readFile, writeFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const MARK = '<div id="root"><!--app--></div>';

/** @param {{ root: string, configFile: string, outDir: string }} opts */
export async function prerenderHome({ root, configFile, outDir }) {
  // Inside the project, so the bundle resolves react-dom from node_modules.
  const cache = join(root, 'node_modules', '.cache');
  await mkdir(cache, { recursive: true });
  const ssrDir = await mkdtemp(join(cache, 'prerender-'));
  try {
    await build({
      root,
      configFile,
      logLevel: 'warn',
      // Tells our own plugin not to prerender inside this build.
      mode: 'prerender',
      build: { ssr: 'src/prerender.tsx', outDir: ssrDir, emptyOutDir: true, sourcemap: false },
    });
    const { renderHome, renderRecipeShell } = await import(pathToFileURL(join(ssrDir, 'prerender.js')).href);
    const file = join(outDir, 'index.html');
    const html = await readFile(file, 'utf8');
    if (!html.includes(MARK)) throw new Error(`index.html lacks ${MARK}`);
    const shell = `<template id="recipe-shell">${renderRecipeShell()}</template>`;
    await writeFile(file, html.replace(MARK, `${shell}\n    <div id="root">${renderHome()}</div>`));
  } finally {
    await rm(ssrDir, { recursive: true, force: true });
  }
}
