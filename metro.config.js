// Metro's cache does not know the Babel plugin's inputs: a file transformed under other
// site owner's switches must not come from the cache, so their values are its version.
const { getDefaultConfig } = require('expo/metro-config');

const { switchesCacheVersion } = require('./config/inline_settings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}${switchesCacheVersion(process.env, __dirname)}`;

module.exports = config;
