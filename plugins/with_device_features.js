// @ts-check
// The site owner's switches that reach the manifest. A page's camera, microphone and
// location requests are refused by Android without a prompt as long as the manifest does
// not declare the permissions, so each is blocked unless its switch is on. Camera capture
// for file inputs needs no permission: the camera app writes into a file the app shares
// through a provider of its own, declared only when that switch is on.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const P = 'android.permission.';

/** The permissions each switch declares; blocked otherwise. */
const SWITCH_PERMISSIONS = Object.freeze({
  location: [`${P}ACCESS_FINE_LOCATION`, `${P}ACCESS_COARSE_LOCATION`],
  // The web view's audio capture also changes the audio mode (a normal permission).
  cameraMicrophone: [`${P}CAMERA`, `${P}RECORD_AUDIO`, `${P}MODIFY_AUDIO_SETTINGS`],
});

/** The provider's class, in the app's module, and the folder of the cache it shares. */
const CAPTURE_PROVIDER = 'expo.modules.lumenfoldwebview.CaptureFileProvider';
const CAPTURE_PATHS = 'lumenfold_capture_paths';
const CAPTURE_PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <cache-path name="captures" path="lumenfold-captures/" />
</paths>
`;

/**
 * The permissions the manifest declares, and those of `blocked` it still removes (even
 * when a library adds them), for these switches: a switch that is on declares its
 * permissions and takes them out of `blocked`; one that is off leaves them blocked.
 * @param {{ location: string, cameraMicrophone: string }} switches
 * @param {readonly string[]} blocked
 * @returns {{ permissions: string[], blockedPermissions: string[] }}
 */
function devicePermissions(switches, blocked) {
  const on = /** @type {(keyof typeof SWITCH_PERMISSIONS)[]} */ (
    Object.keys(SWITCH_PERMISSIONS)
  ).filter((name) => switches[name] === 'true');
  const permissions = on.flatMap((name) => SWITCH_PERMISSIONS[name]);
  return {
    permissions,
    blockedPermissions: blocked.filter((name) => !permissions.includes(name)),
  };
}

/**
 * The authority of the capture provider: the application id and a suffix of its own, so
 * that it never meets react-native-webview's "<id>.fileprovider".
 * @param {string} androidPackage
 */
function captureAuthority(androidPackage) {
  return `${androidPackage}.lumenfold.captures`;
}

/**
 * Adds the capture provider to the manifest's application, once.
 * @template {{ manifest: Record<string, any> }} M
 * @param {M} manifest
 * @param {string} androidPackage
 * @returns {M}
 */
function addCaptureProvider(manifest, androidPackage) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('with_device_features: the manifest has no <application>');
  application.provider ??= [];
  application.provider = application.provider.filter(
    (/** @type {{ $: Record<string, string> }} */ p) => p.$['android:name'] !== CAPTURE_PROVIDER,
  );
  application.provider.push({
    $: {
      'android:name': CAPTURE_PROVIDER,
      'android:authorities': captureAuthority(androidPackage),
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    },
    'meta-data': [
      {
        $: {
          'android:name': 'android.support.FILE_PROVIDER_PATHS',
          'android:resource': `@xml/${CAPTURE_PATHS}`,
        },
      },
    ],
  });
  return manifest;
}

/**
 * The capture provider, when the camera switch is on; without it the config is unchanged.
 * @type {import('expo/config-plugins').ConfigPlugin<{ fileInputCamera: string, androidPackage: string }>}
 */
const withDeviceFeatures = (config, { fileInputCamera, androidPackage }) => {
  if (fileInputCamera !== 'true') return config;
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addCaptureProvider(mod.modResults, androidPackage);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${CAPTURE_PATHS}.xml`), CAPTURE_PATHS_XML);
      return mod;
    },
  ]);
};

module.exports = withDeviceFeatures;
module.exports.devicePermissions = devicePermissions;
module.exports.captureAuthority = captureAuthority;
module.exports.CAPTURE_PROVIDER = CAPTURE_PROVIDER;
module.exports.CAPTURE_PATHS_XML = CAPTURE_PATHS_XML;
