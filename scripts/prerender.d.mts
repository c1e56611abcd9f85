export function prerenderHome(opts: { root: string; configFile: string; outDir: string }): Promise<void>;
