// @ts-check
// The app's own images, relative to the project root: the one place their paths live.

const APP_IMAGES = Object.freeze({
  logo: 'assets/logo.png',
});

/** Background of the adaptive icon and the splash screen. */
const APP_BACKGROUND = '#000000';

module.exports = { APP_IMAGES, APP_BACKGROUND };
