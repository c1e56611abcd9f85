export const CLI_NODE_PACKAGE: string;
export const RELEASE_SYNC_ENV: string;
export function copiesWebApp(args: string[]): boolean;
export function runCapacitor(args: string[], env?: NodeJS.ProcessEnv): number;
