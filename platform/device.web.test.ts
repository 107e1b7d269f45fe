/*
 * Checks that the browser's fixed answers match those of the shared adapter when that one runs
 * with the platform set to web.
 */
import { Platform } from 'react-native';
import * as web from './device.web';

// These are answers a phone would give, so a shared adapter that skipped its platform check would
// fail the comparison.
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-application', () => ({ getAndroidId: () => '3f2a9c1e7b6d5a40' }));

describe('web device stand-in', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it('answers as the shared adapter does in a browser, even where the device modules would say otherwise', () => {
    Platform.OS = 'web';
    // Loaded only now, so that its platform name is read in a browser too.
    const shared = jest.requireActual<typeof web>('./device');
    for (const name of ['isPhysicalDevice', 'androidId'] as const) expect([name, web[name]()]).toEqual([name, shared[name]()]);
    expect(web.platformName).toBe(shared.platformName);
  });
});
