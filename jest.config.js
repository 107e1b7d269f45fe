// One jest run over the app and the three packages; the libraries test in a
// plain node environment, the app and the kit under the Expo preset.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const esm = ['@noble', 'hash-wasm', 'oauth4webapi', 'standard-navigation'];
// Only folders that exist: jest refuses a missing root.
const roots = (...dirs) => dirs.filter((d) => existsSync(join(__dirname, d))).map((d) => `<rootDir>/${d}`);
const transformIgnorePatterns = [
  `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|zustand|${esm.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];
const common = {
  transformIgnorePatterns,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', '/e2e/'],
};
// The projects that draw with react-native.
const setupFiles = ['<rootDir>/jest.setup.ts'];
const setupFilesAfterEnv = ['<rootDir>/jest.setup-draw.ts'];
module.exports = {
  projects: [
    { ...common, displayName: 'sealkit', preset: 'jest-expo', testEnvironment: 'node', roots: roots('sealkit') },
    { ...common, displayName: 'i18n', preset: 'jest-expo', testEnvironment: 'node', roots: roots('i18n') },
    { ...common, displayName: 'ui-native', preset: 'jest-expo', roots: roots('ui-native'), setupFiles, setupFilesAfterEnv },
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo',
      roots: roots('core', 'screens', 'translations', 'catalogs', 'platform', 'devserver'),
      setupFiles,
      setupFilesAfterEnv,
    },
    { ...common, displayName: 'tools', preset: 'jest-expo', testEnvironment: 'node', roots: roots('scripts') },
  ],
};
