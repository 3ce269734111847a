import type { CapacitorConfig } from '@capacitor/cli'

// The phone build: the built web assets (dist/) inside an Android and an iOS shell.
const config: CapacitorConfig = {
  appId: 'com.zorvel.app',
  appName: 'Zorvel',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#009e4f', showSpinner: true, androidSpinnerStyle: 'large', spinnerColor: '#ffffff' },
    StatusBar: { style: 'DARK', backgroundColor: '#009e4f', overlaysWebView: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
