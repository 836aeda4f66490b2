import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvel.sales',
  appName: 'Quorvel',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      // The native driver names the iOS database relative to this folder, the app's Documents.
      // It must stay "Documents": the plugin marks any other location folder it creates as excluded
      // from backup, and the sales have to go with the phone's backup to a new phone.
      iosDatabaseLocation: 'Documents',
      // No SQLCipher keys: nothing in the keychain or keystore that a restored backup could lack.
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
