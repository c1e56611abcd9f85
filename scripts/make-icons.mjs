// Draws the web app's icons from the home screen's photograph: node scripts/make-icons.mjs
// A square from the middle of src/assets/fondo.jpg under the home screen's light black veil,
// written as PNGs into public/icons/ (committed; run again after changing the photograph).
import { chromium } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from './find-chromium.mjs';
import { ICON_SIZES } from './webApp.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const photo = (await readFile(resolve(root, 'src/assets/fondo.jpg'))).toString('base64');
const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await mkdir(resolve(root, 'public/icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    const png = await page.evaluate(
      async ({ photo, size }) => {
        const img = new Image();
        img.src = `data:image/jpeg;base64,${photo}`;
        await img.decode();
        const side = Math.min(img.naturalWidth, img.naturalHeight);
        const canvas = new OffscreenCanvas(size, size);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('This browser draws no 2D canvas');
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, size, size);
        // The veil the home screen lays over the photograph.
        ctx.fillStyle = 'rgba(0, 0, 0, 0.149)';
        ctx.fillRect(0, 0, size, size);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      },
      { photo, size },
    );
    const out = resolve(root, `public/icons/icon-${size}.png`);
    await writeFile(out, Buffer.from(png, 'base64'));
    console.log(`wrote ${out}`);
  }
} finally {
  await browser.close();
}
