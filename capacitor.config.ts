import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvel.sales',
  appName: 'Quorvel',
  webDir: 'dist',
};

export default config;
