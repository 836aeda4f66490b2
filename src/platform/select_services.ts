import { Capacitor } from '@capacitor/core';
import type { PlatformServices } from './services';
import type { FirstListRead } from './sqlite/started_storage';

/** The one place that tells the phone shells from the browser; each side loads only its own code. */
export async function selectPlatformServices(firstListRead: FirstListRead): Promise<PlatformServices> {
  if (Capacitor.isNativePlatform()) {
    const { createNativeServices } = await import('./services.native');
    return createNativeServices(firstListRead);
  }
  const { createWebServices } = await import('./services.web');
  return createWebServices(firstListRead);
}
