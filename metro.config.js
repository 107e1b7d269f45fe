// Metro as Expo sets it up, with one change: the minifier writes the catalogs' non-Latin
// texts as UTF-8 rather than \uXXXX escapes, which about halves what they weigh.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = { ...minifier, output: { ...minifier.output, ascii_only: false } };

module.exports = config;
