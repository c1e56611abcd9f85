export const ADMOB_RESOURCE_PATH: string;
export function admobResource(settings: { androidAppId: string }): string;
export function applyDeployment(env?: NodeJS.ProcessEnv): string[];
