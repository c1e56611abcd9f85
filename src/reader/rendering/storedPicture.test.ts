import { readFileSync } from 'node:fs';
import { pictureKey, RENDERER_ID } from './storedPicture';
import type { PageFrame } from './pageScheduler';

const FRAME: PageFrame = { area: { width: 412, height: 666 }, pixelRatio: 2.625 };
const VERSION = 'etag "v1"';

describe('the key of a kept picture of page 1', () => {
  it('is the same for the same bytes, frame and renderer, in every open', () => {
    expect(pictureKey(VERSION, { area: { ...FRAME.area }, pixelRatio: 2.625 })).toBe(pictureKey(VERSION, FRAME));
  });

  // Each of these would show a picture unlike the drawing that replaces it: another document,
  // another size or place, another sharpness.
  it.each<[string, string, PageFrame]>([
    ['new bytes under the address (another validator)', 'etag "v2"', FRAME],
    ['a wider page area', VERSION, { ...FRAME, area: { width: 413, height: 666 } }],
    ['a shorter page area', VERSION, { ...FRAME, area: { width: 412, height: 665 } }],
    ['a pixel ratio a hair off', VERSION, { ...FRAME, pixelRatio: 2.6 }],
    ['the area and the ratio traded', VERSION, { area: { width: 666, height: 412 }, pixelRatio: 2.625 }],
  ])('changes with %s', (_case, version, frame) => {
    expect(pictureKey(version, frame)).not.toBe(pictureKey(VERSION, FRAME));
  });

  it('names the pdf.js that is installed, so an upgrade draws every kept picture afresh', () => {
    const installed = JSON.parse(readFileSync('node_modules/pdfjs-dist/package.json', 'utf8')) as { version: string };
    expect(RENDERER_ID).toContain(`pdf.js ${installed.version};`);
    expect(pictureKey(VERSION, FRAME)).toContain(JSON.stringify(RENDERER_ID));
  });
});
