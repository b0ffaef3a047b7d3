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
      // Reminders use the app's launcher icon.
      smallIcon: 'ic_launcher',
      iconColor: '#00A86B',
    },
  },
};

export default config;
