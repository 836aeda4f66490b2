import { Capacitor } from '@capacitor/core';

/** The phone shell the app runs in. */
export type NativePlatform = 'android' | 'ios';

/** iOS in the native shell, or an iPhone, iPad or iPod browser on the web. */
export function detectIOS(): boolean {
  if (Capacitor.isNativePlatform()) return Capacitor.getPlatform() === 'ios';
  if (typeof navigator === 'undefined') return false;
  const userAgent = navigator.userAgent;
  // iPadOS reports itself as a Mac; touch support gives it away.
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && navigator.maxTouchPoints > 1);
}
