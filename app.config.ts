import type { ExpoConfig } from 'expo/config';

// Build settings. They are fixed when the app is built and cannot be changed at run time.
//   KESTO_SERVICE_ORIGIN       scheme and host of the hosted service
//   KESTO_TEAM_QUEUE_WORKSPACE id of the workspace that works as a team queue ('' for none)
//   KESTO_GOOGLE_SERVICES_FILE path to the Firebase configuration file for Android alerts (never committed)
const serviceOrigin = process.env.KESTO_SERVICE_ORIGIN ?? 'http://127.0.0.1:8787';
const teamQueueWorkspaceId = process.env.KESTO_TEAM_QUEUE_WORKSPACE ?? 'ws-team-queue';
const googleServicesFile = process.env.KESTO_GOOGLE_SERVICES_FILE;

const config: ExpoConfig = {
  name: 'Kesto',
  slug: 'kesto-mobile',
  version: '1.0.0',
  // No orientation lock: phones turn, and wide windows (tablets, foldables, Chromebooks) get the two-pane layout.
  orientation: 'default',
  scheme: 'com.lumewick.kestomobile.auth',
  // Follows the phone's light or dark setting (expo-system-ui applies it to the Android project).
  userInterfaceStyle: 'automatic',
  // The Kesto mark; scripts/make-artwork.mjs draws these files.
  icon: './assets/icon.png',
  primaryColor: '#2563EB',
  android: {
    package: 'com.lumewick.kestomobile',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#2563EB' },
    versionCode: 1,
    allowBackup: false,
    // Voice messages and camera shots, asked for when each is first used; the app installs its own
    // updates (modules/kesto-app-updates), which the user still allows once.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // Asked for by the project template and by expo-file-system and expo-image-picker, used by nothing
    // here: saved files go through the system's document picker, and nothing draws over other apps.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        // The canvas colours of the light and dark themes, so the first frame follows without a flash.
        backgroundColor: '#F8FAFC',
        dark: { image: './assets/splash-icon.png', backgroundColor: '#161717' },
      },
    ],
    './plugins/withReleaseSigning',
    'expo-secure-store',
    'expo-web-browser',
    'expo-font',
    [
      'expo-notifications',
      {
        // The status bar draws the icon's shape in one colour; the colour tints it in the shade.
        icon: './assets/notification-icon.png',
        color: '#2563EB',
        // Created by src/platform/pushMessaging.ts ("Customer messages").
        defaultChannel: 'customer-messages',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Kesto opens your photos so you can send them in customer conversations.',
        cameraPermission:
          'Kesto uses the camera so you can send photos and videos in customer conversations.',
        microphonePermission: 'Kesto uses the microphone so you can record voice messages for customers.',
      },
    ],
    [
      'expo-audio',
      {
        microphonePermission: 'Kesto uses the microphone so you can record voice messages for customers.',
        recordAudioAndroid: true,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
  ],
  extra: { serviceOrigin, teamQueueWorkspaceId },
};

export default config;
