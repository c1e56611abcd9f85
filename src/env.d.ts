declare module 'virtual:deployment' {
  const settings: {
    documentOrigin: string;
    documentIds: string[];
    androidAppId: string;
    androidBannerUnit: string;
    androidInterstitialUnit: string;
    privacyHost: string;
    productName: string;
    storeHost: string;
  };
  export default settings;
}

declare const __SCRIPTED_ADS__: boolean;
