/**
 * The ad unit every banner shows. The default is the ad network's public test unit; a release
 * build sets its own through VITE_AD_UNIT_ID.
 */
export const AD_UNIT_ID: string = import.meta.env.VITE_AD_UNIT_ID || 'ca-app-pub-3940256099942544/6300978111';
