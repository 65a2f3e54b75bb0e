// The web view's downloads go to the public Downloads folder through Android's
// DownloadManager, which needs WRITE_EXTERNAL_STORAGE up to Android 9 (API 28) only.
// Expo's template declares it up to API 32; this keeps it to 28.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

/**
 * Sets the write permission's maxSdkVersion to 28, declaring it when it is missing.
 * @param {{ manifest: Record<string, any> }} manifest
 */
function limitWritePermission(manifest) {
  const root = manifest.manifest;
  root['uses-permission'] ??= [];
  let entry = root['uses-permission'].find(
    (/** @type {{ $: Record<string, string> }} */ p) => p.$['android:name'] === WRITE,
  );
  if (entry === undefined) {
    entry = { $: { 'android:name': WRITE } };
    root['uses-permission'].push(entry);
  }
  entry.$['android:maxSdkVersion'] = MAX_SDK;
  entry.$['tools:replace'] = 'android:maxSdkVersion';
  root.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withStoragePermissions = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = limitWritePermission(mod.modResults);
    return mod;
  });

module.exports = withStoragePermissions;
module.exports.limitWritePermission = limitWritePermission;
