/*
 * Runs the notification tap listener against a mocked expo-notifications, capturing the callback
 * it registers and calling it by hand with well-formed and malformed payloads.
 */
import * as Notifications from 'expo-notifications';
import { listenForTaps } from './taps';

jest.mock('expo-notifications', () => ({ addNotificationResponseReceivedListener: jest.fn() }));

const addListener = Notifications.addNotificationResponseReceivedListener as jest.Mock;
const tapWith = (data: unknown) => ({ notification: { request: { content: { data } } } });

describe('listenForTaps', () => {
  // The reset also empties the recorded calls, so calls[0] below is the registration made by that
  // test.
  beforeEach(() => addListener.mockReset());

  it('hands on non-empty deep links only, and removes its subscription', () => {
    const remove = jest.fn();
    addListener.mockReturnValue({ remove });
    const onLink = jest.fn();
    const stop = listenForTaps(onLink);
    const tap = addListener.mock.calls[0][0] as (r: unknown) => void;
    for (const data of [{ deep_link: '/inbox' }, { deep_link: '' }, { deep_link: 7 }, {}, null, undefined]) tap(tapWith(data));
    // A response without a notification must be ignored, not throw, which the optional chaining in
    // the listener ensures.
    tap({});
    expect(onLink.mock.calls).toEqual([['/inbox']]);
    stop?.();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reports no listener when the platform refuses one', () => {
    addListener.mockImplementation(() => {
      throw new Error('unsupported');
    });
    expect(listenForTaps(jest.fn())).toBeNull();
  });
});
