// Metro as Expo sets it up, with three changes. First, the minifier writes the catalogs' non-Latin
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

// Third, on the web react-native is the web library through a stand-in that loads each of its
// parts when first used; the library's own index loads all sixty of them at start.
const path = require('path');
const WEB_REACT_NATIVE = path.join(__dirname, 'platform/react-native.web.ts');
// The names it goes by once the web build's own alias has run (the Babel preset writes the last).
const WEB_INDEX = new Set(['react-native', 'react-native/index', 'react-native-web', 'react-native-web/dist/index']);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_INDEX.has(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_REACT_NATIVE };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
