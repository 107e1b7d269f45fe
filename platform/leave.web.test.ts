/*
 * Drives onLeave with bare event targets in place of the global document and window, so that a
 * hide or an unload is just a dispatched event.
 */
import { onLeave } from './leave.web';

describe('the page being left, in a browser', () => {
  // Descriptors rather than values: a global defined by a getter is put back as it was, and one
  // that never existed is deleted.
  const real = { document: Object.getOwnPropertyDescriptor(globalThis, 'document'), window: Object.getOwnPropertyDescriptor(globalThis, 'window') };
  let doc: EventTarget & { visibilityState: string };
  let win: EventTarget;
  beforeEach(() => {
    doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    win = new EventTarget();
    Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
    Object.defineProperty(globalThis, 'window', { value: win, configurable: true });
  });
  afterAll(() => {
    for (const [name, d] of Object.entries(real)) {
      if (d) Object.defineProperty(globalThis, name, d);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  // The state changes before the event goes out, because the listener reads it when the event
  // arrives.
  const show = (state: string) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };

  it('tells of every hide and unload, not of the page shown again, and nothing once unsubscribed', () => {
    const left = jest.fn();
    const stop = onLeave(left);
    show('hidden');
    show('visible');
    expect(left).toHaveBeenCalledTimes(1);
    // Counts although the state is visible again, since pagehide calls the listener without
    // looking at it.
    win.dispatchEvent(new Event('pagehide'));
    expect(left).toHaveBeenCalledTimes(2);
    stop();
    show('hidden');
    win.dispatchEvent(new Event('pagehide'));
    expect(left).toHaveBeenCalledTimes(2);
  });
});
