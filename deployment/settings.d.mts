export interface DeploymentSettings {
  documentOrigin: string;
  documentIds: string[];
  androidAppId: string;
  androidBannerUnit: string;
  androidInterstitialUnit: string;
  privacyHost: string;
  productName: string;
  storeHost: string;
}
export const SAMPLE_SETTINGS_PATH: string;
export const DOCUMENT_COUNT: number;
export const SETTING_KEYS: readonly (keyof DeploymentSettings)[];
export class SettingsError extends Error {}
export function validateSettings(raw: Record<string, unknown>, opts: { release: boolean; source: string }): DeploymentSettings;
export function loadSettings(env?: NodeJS.ProcessEnv): DeploymentSettings;
