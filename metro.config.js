// Metro's cache does not know the Babel plugin's inputs: a file transformed under other
// settings must not come from the cache, so the bundled values are its version.
const { getDefaultConfig } = require('expo/metro-config');

const { bundledCacheVersion } = require('./config/inline_settings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}${bundledCacheVersion(process.env, __dirname)}`;

module.exports = config;
