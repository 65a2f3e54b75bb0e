import type { ConfigContext, ExpoConfig } from 'expo/config';

import { APP_BACKGROUND, APP_IMAGES } from './config/app_images';
import { settingsFromEnv } from './config/build_settings';

// Camera, microphone and location are blocked so that a page's request for them is
// refused by Android without a prompt, even if a library asks for them. The template's
// overlay and vibration are unused. Shared storage stays: the web view's downloads need
// it up to Android 9.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const result = settingsFromEnv(process.env);
  if (!result.ok) {
    throw new Error(`Invalid Lumenfold build settings:\n  ${result.errors.join('\n  ')}`);
  }
  const settings = result.settings;
  return {
    ...config,
    name: settings.title,
    slug: 'lumenfold',
    version: '1.0.0',
    scheme: settings.scheme,
    userInterfaceStyle: 'automatic',
    icon: `./${APP_IMAGES.icon}`,
    platforms: ['android'],
    android: {
      package: settings.androidPackage,
      adaptiveIcon: {
        foregroundImage: `./${APP_IMAGES.adaptiveForeground}`,
        monochromeImage: `./${APP_IMAGES.monochrome}`,
        backgroundColor: APP_BACKGROUND,
      },
      permissions: [],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins: [
      [
        'expo-splash-screen',
        { image: `./${APP_IMAGES.splash}`, imageWidth: 200, backgroundColor: APP_BACKGROUND },
      ],
      './plugins/with_english_only',
    ],
    extra: { lumenfold: settings },
  };
};
