/** The app's identifier in the Android app store (its Capacitor appId). It has none in the iOS store. */
export const ANDROID_STORE_IDENTIFIER = 'app.quorvel.sales';
