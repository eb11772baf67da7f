/**
 * The Android wrapper's settings, read by the Capacitor CLI (`npx cap add android`, `npx cap sync`).
 * The wrapper loads the built web app from `dist/` at the origin https://localhost.
 */
interface WrapperConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https' };
  plugins: Record<string, Record<string, unknown>>;
}

const config: WrapperConfig = {
  appId: 'com.orvanix.lentara',
  appName: 'Lentara',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    LiveUpdate: {
      // The app checks and downloads bundles itself (by manifest, from the service server).
      autoUpdateStrategy: 'none',
      // A bundle that does not confirm its start within 10 s is rolled back and never used again.
      readyTimeout: 10000,
      autoBlockRolledBackBundles: true,
      autoDeleteBundles: true,
    },
  },
};

export default config;
