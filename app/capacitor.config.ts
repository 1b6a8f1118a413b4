import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'uz.taxi.client',
  appName: 'Taxi',
  webDir: 'dist',
  experimental: {
    ios: {
      spm: {
        // The messaging plugin and the Firebase SDK it depends on would otherwise share one
        // Swift package identity; the plugin's own setup asks for the link.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
  android: {
    // The app talks to the operator over HTTPS only; the sandbox build is served by the
    // device's own web view origin.
    allowMixedContent: false,
  },
  plugins: {
    FirebaseMessaging: {
      // A push that arrives while the app is open is shown by the app itself, as a local
      // notification on the role's channel with its sound; iOS must not present it as well.
      // (Android never presents a push itself while the app is in the foreground.)
      presentationOptions: [],
    },
    LocalNotifications: {
      smallIcon: 'notification_icon',
      iconColor: '#7A5AF8',
      sound: 'user.wav',
    },
    StatusBar: {
      // The map runs under a light, see-through status bar with dark icons.
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
  },
};

export default config;
