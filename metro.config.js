// Metro as Expo sets it up, with two changes. First, the minifier writes the catalogs' non-Latin
// texts as UTF-8 rather than \uXXXX escapes, which about halves what they weigh.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = { ...minifier, output: { ...minifier.output, ascii_only: false } };

// Second, modules are evaluated when first used rather than all at start, so the first screen waits
// only for what it draws (every catalog is still bundled and loaded with the translation layer).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = (await transformOptions?.(...args)) ?? {};
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
