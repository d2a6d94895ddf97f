// The shell's splash screen, hidden once the app has drawn.

export interface SplashControl {
  hideSplash(): Promise<void>;
}

export function createSplashControl(): SplashControl {
  return {
    async hideSplash() {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    },
  };
}
