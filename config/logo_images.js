// @ts-check
// The images the build uses: each image setting that is given, or else what the one logo
// gives. The launcher icon and the splash image are the logo itself (Expo scales them);
// the adaptive icon's layers are drawn from it once per logo, into .expo/ (git ignores
// it), by scripts/derive_images.js. The config loads synchronously, so the drawing runs
// in a child process; a logo already drawn costs one hash of its bytes.
const { execFileSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

/**
 * @typedef {object} AppImages Paths relative to the project root.
 * @property {string} icon
 * @property {string} adaptiveForeground
 * @property {string | null} adaptiveMonochrome null: the icon has no themed layer.
 * @property {string} splash
 */

/**
 * The build's images for checked settings.
 * @param {import('./build_settings').BuildSettings} settings
 * @param {string} projectRoot
 * @returns {AppImages}
 */
function appImages(settings, projectRoot) {
  const given = {
    icon: settings.icon || settings.logo,
    splash: settings.splashImage || settings.logo,
  };
  if (settings.adaptiveIconForeground !== '' && settings.adaptiveIconMonochrome !== '') {
    return {
      ...given,
      adaptiveForeground: settings.adaptiveIconForeground,
      adaptiveMonochrome: settings.adaptiveIconMonochrome,
    };
  }
  const logo = fs.readFileSync(path.resolve(projectRoot, settings.logo));
  const hash = crypto.createHash('sha256').update(logo).digest('hex').slice(0, 16);
  const folder = path.join('.expo', 'lumenfold-images', hash);
  const absolute = path.join(projectRoot, folder);
  if (!fs.existsSync(path.join(absolute, 'adaptive_foreground.png'))) {
    try {
      execFileSync(
        process.execPath,
        [path.join(__dirname, '../scripts/derive_images.js'), settings.logo, absolute],
        { cwd: projectRoot, stdio: ['ignore', 'ignore', 'pipe'] },
      );
    } catch (error) {
      const why = String(/** @type {{ stderr?: unknown }} */ (error).stderr ?? error).trim();
      throw new Error(`The icon layers cannot be drawn from LUMENFOLD_LOGO: ${why}`);
    }
  }
  const drawnMonochrome = path.join(folder, 'adaptive_monochrome.png');
  return {
    ...given,
    adaptiveForeground:
      settings.adaptiveIconForeground || path.join(folder, 'adaptive_foreground.png'),
    adaptiveMonochrome:
      settings.adaptiveIconMonochrome ||
      (fs.existsSync(path.join(projectRoot, drawnMonochrome)) ? drawnMonochrome : null),
  };
}

module.exports = { appImages };
