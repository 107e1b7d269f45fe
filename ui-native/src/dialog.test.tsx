/*
 * Checks the dialog in its two ways of drawing: through the provider's host, and in a native
 * modal. Most tests build their element with the dialog helper, render it with renderKit, which
 * supplies a host, and rerender with changed props to follow one dialog through its life.
 * Back-button listeners, window size, timers and the platform name are process-wide, so they are
 * faked per test and put back afterwards. Bare render is used where there must be no host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, BackHandler, Dimensions, Modal, Platform, Text, View } from 'react-native';
import { Dialog, type DialogProps } from './dialog';
import { onPlatform, renderKit, styleOf } from './testing/render';

/** Collects the back-button listeners the dialogs register, newest last. */
function backButton() {
  // The live list, changed in place, so a test that holds it sees listeners come and go.
  const handlers: (() => boolean | null | undefined)[] = [];
  // Replaces the real registration, which lets a test count the listeners and press the button by
  // hand.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  // The platform calls the newest listener first and stops at the first that consumes the press.
  const press = () => [...handlers].reverse().some((h) => h() === true);
  // The result of press is true only if some listener consumed the press; with no listeners it is
  // false.
  return { handlers, press };
}

/**
 * Runs inside act because the change makes mounted dialogs that read the window size render again.
 */
const setWidth = (width: number) =>
  act(() => {
    const win = { width, height: 800, scale: 1, fontScale: 1 };
    Dimensions.set({ window: win, screen: win });
  });

/**
 * Overrides are spread last, so they beat each default, even when given as undefined. The testID
 * 'd' yields the derived ids d-root, d-backdrop and d-actions.
 */
const dialog = (props: Partial<DialogProps> = {}) => (
  <Dialog visible title="Sign out?" onRequestClose={() => undefined} presentation="host" testID="d" {...props} />
);

// Spies and fake timers would otherwise leak into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Dialog in host mode', () => {
  it('is drawn by the host, not at its own place', () => {
    renderKit(
      <View testID="page">{dialog({ description: 'You can sign in again later.' })}</View>,
    );
    // In host mode Dialog returns null and hands its element to the host in a layout effect, so
    // its own parent stays empty.
    expect(screen.getByTestId('page')).toBeEmptyElement();
    expect(screen.getByTestId('mv-dialog-host')).toContainElement(screen.getByTestId('d-root'));
    expect(screen.getByTestId('d').props).toMatchObject({ accessibilityRole: 'alert', accessibilityViewIsModal: true });
    expect(screen.getByText('Sign out?').props.accessibilityRole).toBe('header');
  });

  it('is named by its title and puts its own controls before the backdrop, which takes no focus', () => {
    renderKit(dialog({ actions: <Text>OK</Text> }));
    const title = screen.getByText('Sign out?');
    // The suffix differs per dialog, so the test fixes only its form and then compares the two
    // ids.
    expect(title.props.nativeID).toMatch(/^mv-dialog-title-[\w-]+$/);
    expect(screen.getByTestId('d').props['aria-labelledby']).toBe(title.props.nativeID);
    // The backdrop is hidden from assistive technology, and the query would skip it without this
    // option.
    const backdrop = screen.getByLabelText('Close', { includeHiddenElements: true });
    expect(backdrop.props).toMatchObject({ focusable: false, 'aria-hidden': true });
    const root = screen.getByTestId('d-root');
    // Children are listed in document order, which is the order a screen reader or the Tab key
    // would follow; the card has to come first.
    const order = root.children.map((child) => (typeof child === 'string' ? child : child.props.testID ?? child.props.accessibilityLabel));
    expect(order.indexOf('d')).toBeLessThan(order.indexOf('d-backdrop'));
    // A later sibling is painted on top, so without the raised zIndex the backdrop would cover the
    // card and take its taps.
    expect(styleOf(screen.getByTestId('d')).zIndex).toBe(1);
  });

  it('on the web draws the backdrop as a plain hidden element that answers a click and can take no focus', () =>
    onPlatform('web', () => {
      const close = jest.fn();
      const view = renderKit(dialog({ onRequestClose: close }));
      // A function rather than a stored element, so that each use reads the props of the latest
      // render.
      const backdrop = () => screen.getByTestId('d-backdrop', { includeHiddenElements: true });
      // No role, tab index or focusable flag: any of them gives a web element a tab index.
      expect(backdrop().props).toMatchObject({ 'aria-hidden': true });
      for (const prop of ['accessibilityRole', 'role', 'tabIndex', 'focusable', 'onPress', 'inert']) expect(backdrop().props[prop]).toBeUndefined();
      // The handler is called directly, since this plain view has a web onClick and no onPress.
      backdrop().props.onClick();
      expect(close).toHaveBeenCalledTimes(1);
      // With dismissal off the handler is absent altogether, not merely ignored.
      view.rerenderKit(dialog({ onRequestClose: close, dismissOnBackdrop: false }));
      expect(backdrop().props.onClick).toBeUndefined();
    }),
  );

  it('gives two dialogs titles of their own', () => {
    renderKit(
      <>
        {dialog({ testID: 'a' })}
        {dialog({ testID: 'b', title: 'Hand in?' })}
      </>,
    );
    // Equal title ids would make one dialog take the other's name; a set of size 2 proves they
    // differ.
    const ids = ['a', 'b'].map((id) => screen.getByTestId(id).props['aria-labelledby']);
    expect(new Set(ids).size).toBe(2);
    expect(ids[1]).toBe(screen.getByText('Hand in?').props.nativeID);
  });

  it('shows the newest content and leaves the host when hidden or removed', () => {
    const view = renderKit(dialog({ actions: <Text>Confirm</Text> }));
    // The host replaces an element set again under the same id, so the old action must be gone and
    // not drawn beside the new one.
    view.rerenderKit(dialog({ actions: <Text>Working</Text> }));
    expect(screen.queryByText('Confirm')).toBeNull();
    expect(screen.getByText('Working')).toBeTruthy();
    // Hiding removes the only entry, and the provider draws its layer only while it has entries.
    view.rerenderKit(dialog({ visible: false }));
    expect(screen.queryByTestId('mv-dialog-host')).toBeNull();
    view.rerenderKit(dialog());
    expect(screen.getByTestId('d-root')).toBeTruthy();
    // Here the dialog unmounts while visible, so it is the effect's cleanup that takes the element
    // out of the host.
    view.rerenderKit(<></>);
    expect(screen.queryByTestId('mv-dialog-host')).toBeNull();
  });

  it('takes the back button only while visible and sends it to the newest handler', () => {
    const back = backButton();
    const first = jest.fn();
    const second = jest.fn();
    const view = renderKit(dialog({ onRequestClose: first }));
    expect(back.handlers).toHaveLength(1);
    // Changing the handler does not register again: the one listener reads the current handler
    // from a ref at press time.
    view.rerenderKit(dialog({ onRequestClose: second }));
    expect(back.press()).toBe(true);
    // Zero calls to the old handler and one to the new; a listener that had captured its first
    // handler would give [1, 0].
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    view.rerenderKit(dialog({ visible: false, onRequestClose: second }));
    expect(back.handlers).toHaveLength(0);
  });

  it('with two dialogs and one visible, draws only that one and gives it the back button', () => {
    const back = backButton();
    const hidden = jest.fn();
    const shown = jest.fn();
    // The hidden dialog comes first and must neither draw nor register, or it could answer a press
    // meant for the visible one.
    renderKit(
      <>
        {dialog({ visible: false, onRequestClose: hidden, testID: 'a' })}
        {dialog({ visible: true, onRequestClose: shown, testID: 'b' })}
      </>,
    );
    expect(screen.queryByTestId('a-root')).toBeNull();
    expect(screen.getByTestId('b-root')).toBeTruthy();
    back.press();
    expect(hidden).not.toHaveBeenCalled();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  // The flag governs the backdrop only; onRequestClose must still be reachable by the back button.
  it('ignores backdrop taps when dismissOnBackdrop is false; the back button still closes', () => {
    const back = backButton();
    const close = jest.fn();
    const view = renderKit(dialog({ onRequestClose: close, dismissOnBackdrop: false }));
    const backdrop = () => screen.getByLabelText('Close', { includeHiddenElements: true });
    fireEvent.press(backdrop());
    expect(close).not.toHaveBeenCalled();
    back.press();
    expect(close).toHaveBeenCalledTimes(1);
    view.rerenderKit(dialog({ onRequestClose: close }));
    fireEvent.press(backdrop());
    // One call came from the back button and one from this tap; the earlier tap added none.
    expect(close).toHaveBeenCalledTimes(2);
    expect(backdrop().props.importantForAccessibility).toBe('no-hide-descendants');
  });

  it('moves accessibility focus to the title 50 ms after showing, and not once hidden', () => {
    jest.useFakeTimers();
    // The platform mock is shared by the whole file: on a busy machine an earlier test's dialog
    // stays up past 50 ms of real time and its own focus call is already recorded here.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    const view = renderKit(dialog());
    // At 49 ms nothing may have happened, and one more millisecond reaches the 50 ms delay, so the
    // pair of steps pins the exact limit.
    act(() => jest.advanceTimersByTime(49));
    expect(focus).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    focus.mockClear();
    // Hide, show and hide again with no time passing: the second showing starts a timer that
    // hiding must clear. If it survived, the 100 ms below would fire it.
    view.rerenderKit(dialog({ visible: false }));
    view.rerenderKit(dialog());
    view.rerenderKit(dialog({ visible: false }));
    act(() => jest.advanceTimersByTime(100));
    expect(focus).not.toHaveBeenCalled();
  });

  it('stacks the actions in a column below 360 and in a reading-order row from 360', () => {
    // Dimensions is module state that restoring mocks does not reset, so the width is put back by
    // hand in finally, even after a failed check.
    const original = Dimensions.get('window');
    try {
      // The limit itself is not narrow: 359 < 360 gives a column, while 360 < 360 is false and
      // gives a row.
      setWidth(359);
      // Arabic reads from the right, so the wide layout has to come out as row-reverse and not as
      // row.
      const view = renderKit(dialog({ actions: <Text>OK</Text> }), { locale: 'ar' });
      expect(styleOf(screen.getByTestId('d-actions')).flexDirection).toBe('column');
      setWidth(360);
      view.rerenderKit(dialog({ actions: <Text>OK</Text> }));
      expect(styleOf(screen.getByTestId('d-actions'))).toMatchObject({ flexDirection: 'row-reverse', justifyContent: 'flex-end' });
    } finally {
      setWidth(original.width);
    }
  });

  it('without a testID uses the fixed root id and gives the action row none', () => {
    // The explicit undefined overrides the helper's 'd'. A derived id built without a check would
    // read 'undefined-actions'.
    renderKit(dialog({ testID: undefined, actions: <Text>OK</Text> }));
    expect(screen.getByTestId('mv-dialog-root')).toBeTruthy();
    expect(screen.getByText('OK').parent!.props.testID).toBeUndefined();
  });

  it('is chosen by "auto" on Android only', () => {
    const os = Platform.OS;
    try {
      // The platform name is redefined as a property and not spied on, so afterEach would not
      // restore it; the finally block does.
      Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
      const view = renderKit(dialog({ presentation: 'auto' }));
      expect(view.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
      expect(screen.getByTestId('mv-dialog-host')).toBeTruthy();
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});

describe('Dialog in modal mode', () => {
  it('draws in a fading transparent modal that turns translucent once shown', () => {
    const close = jest.fn();
    // The provider offers a host here too, but 'auto' turns it down because the test platform is
    // not Android.
    const view = renderKit(dialog({ presentation: 'auto', onRequestClose: close }));
    expect(screen.queryByTestId('mv-dialog-host')).toBeNull();
    const modal = () => view.UNSAFE_getByType(Modal);
    expect(modal().props).toMatchObject({ transparent: true, animationType: 'fade', visible: true, statusBarTranslucent: false });
    // The test fires onShow itself; only that event lets the modal draw under the status bar.
    act(() => modal().props.onShow());
    expect(modal().props.statusBarTranslucent).toBe(true);
    modal().props.onRequestClose();
    expect(close).toHaveBeenCalledTimes(1);
    // Hiding resets the flag, so the next showing starts non-translucent again.
    view.rerenderKit(dialog({ presentation: 'auto', visible: false }));
    expect(modal().props.statusBarTranslucent).toBe(false);
    expect(screen.queryByTestId('d-root')).toBeNull();
  });

  it('is used outside a provider even when the host is asked for, and takes no back button', () => {
    const back = backButton();
    // Plain render gives no provider, so there is no host to ask and the dialog falls back to the
    // modal despite presentation 'host'.
    const { UNSAFE_getByType } = render(dialog());
    expect(UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(screen.getByTestId('d-root')).toBeTruthy();
    // The modal brings its own onRequestClose, so a second listener here could close twice for one
    // press.
    expect(back.handlers).toHaveLength(0);
  });
});
