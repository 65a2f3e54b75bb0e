import type { ConfigContext, ExpoConfig } from 'expo/config';

import { settingsFromEnv, withDotenv } from './config/build_settings';
import { appImages } from './config/logo_images';
import { devicePermissions } from './plugins/with_device_features';

// Camera, microphone and location are blocked so that a page's request for them is
// refused by Android without a prompt, even if a library asks for them; a site owner's
// switch declares them instead (plugins/with_device_features). The template's
// overlay and vibration are unused, and so is reading shared storage: picked files come
// through the document picker. Writing shared storage stays, up to Android 9 only, for
// the web view's downloads (plugins/with_storage_permissions).
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
];

// Expo's CLI may load the config several times in one command; the message shows once.
let reported = false;

/**
 * An error Expo's CLI prints as its message alone, without the stack of this file (it
 * does so for the name 'ConfigError'), and still exits with a failure.
 */
function configError(message: string): Error {
  const error = new Error(message);
  error.name = 'ConfigError';
  return error;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const result = settingsFromEnv(withDotenv(process.env, __dirname), { projectRoot: __dirname });
  if (!result.ok) {
    const message = `Invalid Lumenfold build settings (see .env):\n  ${result.errors.join('\n  ')}`;
    if (reported) throw configError('Invalid Lumenfold build settings (reported above).');
    reported = true;
    throw configError(message);
  }
  const settings = result.settings;
  const images = appImages(settings, __dirname);
  // What app.json or the environment gives is kept: `eas init` and EAS builds read the
  // project id from here, and a dynamic config is one `eas init` cannot write.
  const extra = config.extra ?? {};
  const projectId = process.env.EAS_PROJECT_ID || extra.eas?.projectId;
  return {
    ...config,
    name: settings.title,
    slug: 'lumenfold',
    version: settings.versionName,
    scheme: settings.scheme,
    userInterfaceStyle: 'automatic',
    icon: `./${images.icon}`,
    platforms: ['android'],
    android: {
      package: settings.androidPackage,
      versionCode: Number(settings.versionCode),
      adaptiveIcon: {
        foregroundImage: `./${images.adaptiveForeground}`,
        ...(images.adaptiveMonochrome === null
          ? {}
          : { monochromeImage: `./${images.adaptiveMonochrome}` }),
        backgroundColor: settings.adaptiveIconBackground,
      },
      // No backups: they would carry the web view's session cookies and storage to
      // another device, where they do not belong. From Android 12 on, this stops cloud
      // backup only; plugins/with_no_data_transfer stops device-to-device transfer too.
      allowBackup: false,
      ...devicePermissions(settings, BLOCKED_PERMISSIONS),
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: `./${images.splash}`,
          imageWidth: 200,
          backgroundColor: settings.splashBackground,
        },
      ],
      './plugins/with_english_only',
      './plugins/with_storage_permissions',
      './plugins/with_release_signing',
      './plugins/with_no_data_transfer',
      './plugins/with_settings_stamp',
      [
        './plugins/with_device_features',
        { fileInputCamera: settings.fileInputCamera, androidPackage: settings.androidPackage },
      ],
    ],
    extra: {
      ...extra,
      ...(projectId ? { eas: { ...extra.eas, projectId } } : {}),
    },
  };
};
