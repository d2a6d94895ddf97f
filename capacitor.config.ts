import type { CapacitorConfig } from '@capacitor/cli';

// The native shell wraps the production build in dist/. The app's own link scheme and web hosts
// are settings here; the native projects register them as intent filters / URL types when they
// are generated ("<scheme>://reset-cancel?t=..." and "https://<host>/eventos/<code>").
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
