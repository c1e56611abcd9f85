/** The running platform, as the native shell reports it. */
export type Platform = 'android' | 'ios' | 'web';
