// AsyncStorage ships a jest mock; the Expo modules without one get real fakes from platform/.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
