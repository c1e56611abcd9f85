export function findChromium(env?: NodeJS.ProcessEnv): string;
export const QUIET_CHROMIUM_ARGS: string[];
