export const RELEASE_DIR: string;
export function releaseEnv(settingsFile: string, env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function releaseFaults(dir: string): string[];
export function release(settingsFile: string, opts?: { sync?: boolean }): void;
