// The Capacitor CLI is not installed with the project (it needs Node 22; see the README's Android
// step), so the few settings used here are typed locally.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

// The native shell wraps the production build in dist/. The app's own link scheme and web hosts
// are settings here; the Android project (android/) registers the same ones as intent filters in
// its AndroidManifest.xml ("<scheme>://reset-cancel?t=..." and "https://<host>/eventos/<code>"),
// which must be edited beside them.
const linkScheme = process.env.NALO_LINK_SCHEME ?? 'nalo';
const webHosts = (process.env.NALO_WEB_HOSTS ?? 'nalo.gt,www.nalo.gt,test.nalo.gt').split(',');

const config: CapacitorConfig = {
  appId: process.env.NALO_APP_ID ?? 'gt.nalo.app',
  appName: 'Nalo',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    NaloDeepLinks: { scheme: linkScheme, hosts: webHosts },
  },
};

export default config;
