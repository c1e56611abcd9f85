import deployment from 'virtual:deployment';

// Android: the publisher's own application and units, from the deployment settings (checked at
// build time: one publisher number for all three; the defaults are the ad service's test ids).
export const appIdForAndroid: string = deployment.androidAppId;
export const adUnitForAndroid: string = deployment.androidBannerUnit;
export const adUnitInForAndroid: string = deployment.androidInterstitialUnit;

// iOS asks for test ads only: these are the ad service's published test identifiers for iOS.
export const appIdForIOS = 'ca-app-pub-3940256099942544~1458002511';
export const adUnitForIOS = 'ca-app-pub-3940256099942544/2934735716';
export const adUnitInForIOS = 'ca-app-pub-3940256099942544/4411468910';
