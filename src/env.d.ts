declare module 'virtual:deployment' {
  // The checked settings file, as deployment/settings.mjs hands it to the build.
  const settings: import('../deployment/settings.mjs').DeploymentSettings;
  export default settings;
}

declare const __SCRIPTED_ADS__: boolean;
