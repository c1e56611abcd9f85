import type { ManifestOptions } from 'vite-plugin-pwa';
export const ICON_SIZES: number[];
export const webAppManifest: Partial<ManifestOptions>;
export const PRECACHED_FILES: string[];
