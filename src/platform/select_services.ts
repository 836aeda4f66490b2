import { Capacitor } from '@capacitor/core';
import type { PlatformServices } from './services';

/** The one place that tells the phone shells from the browser; each side loads only its own code. */
export async function selectPlatformServices(): Promise<PlatformServices> {
  if (Capacitor.isNativePlatform()) {
    const { createNativeServices } = await import('./services.native');
    return createNativeServices();
  }
  const { createWebServices } = await import('./services.web');
  return createWebServices();
}
