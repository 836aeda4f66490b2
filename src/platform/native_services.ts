import type { PlatformServices } from './services';

export function createNativeServices(): PlatformServices {
  throw new Error('The native platform services are not available in this build.');
}
