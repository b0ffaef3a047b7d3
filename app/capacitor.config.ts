import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.hanvista.app',
  appName: 'Hanvista',
  webDir: 'dist',
  android: {
    // The development server is plain HTTP on loopback; release builds point at https.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      // The launcher icon's character as a status-bar silhouette (res/drawable-*dpi); Android
      // tints it, and a full-colour launcher icon would show as a blank disc.
      smallIcon: 'ic_stat_hanvista',
      iconColor: '#00A86B',
    },
  },
};

export default config;
