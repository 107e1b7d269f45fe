/*
 * Drives the toast provider through its api and checks what is on screen, how long it stays and
 * what screen readers are given. `mount` renders the provider with a probe that captures the api,
 * and tests then call that api inside `act` so the state updates are drawn before anything is
 * read. Fake timers are installed before each test, so expiry happens just when a test advances
 * the clock. The last case renders without a provider to check that the hook throws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { createTheme } from './tokens';
import { hostParent, onPlatform, renderKit, styleOf } from './testing/render';
import { ToastProvider, useToast, type ToastApi } from './toast';

const c = createTheme('dark').colors;

/** Renders a provider and hands back the api of its first drawing and the apis seen later. */
function mount(props: Parameters<typeof renderKit>[1] = {}) {
  const seen: ToastApi[] = [];
  // Records the api on each of its renders, so the length of `seen` counts drawings and its
  // contents show whether the api object changed.
  function Probe(_: { n: number }) {
    seen.push(useToast());
    return null;
  }
  const tree = (n: number) => (
    <ToastProvider>
      <Probe n={n} />
    </ToastProvider>
  );
  // Dark replaces the light default of `renderKit`, to match the colours in `c`; a caller's own
  // props still win over it.
  const view = renderKit(tree(0), { mode: 'dark', ...props });
  return { api: () => seen[seen.length - 1], seen, view, redraw: () => view.rerenderKit(tree(seen.length)) };
}

/**
 * Lists the visible toasts from oldest to newest. Tests that use it must title their toasts `t`
 * plus one digit, or they are not found.
 */
const titles = () => screen.queryAllByText(/^t\d$/).map((t) => t.props.children);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts', () => {
  it('numbers toasts from 1, never reuses ids, and expires them after the theme hold', () => {
    const { api } = mount();
    let ids: number[] = [];
    act(() => {
      ids = [api().show({ title: 't1' }), api().show({ title: 't2' })];
    });
    expect(ids).toEqual([1, 2]);
    act(() => api().dismiss(2));
    act(() => {
      // Id 2 is free again by now, but the counter just goes up, so this toast gets 3.
      ids.push(api().show({ title: 't3' }));
    });
    expect(ids[2]).toBe(3);
    expect(screen.getAllByTestId('toast-info')).toHaveLength(2);
    // The clock has not moved since the first toast, so t1 and t3 share one deadline: both are
    // there at 3999 ms and gone at 4000.
    act(() => jest.advanceTimersByTime(3999));
    expect(titles()).toEqual(['t1', 't3']);
    act(() => jest.advanceTimersByTime(1));
    expect(titles()).toEqual([]);
  });

  it('keeps three at most: a fourth pushes out the oldest, whose timer later does nothing', () => {
    const { api } = mount();
    act(() => {
      api().show({ title: 't1', duration: 1000 });
      api().show({ title: 't2', duration: 5000 });
      api().show({ title: 't3', duration: 5000 });
      api().show({ title: 't4', duration: 5000 });
    });
    expect(titles()).toEqual(['t2', 't3', 't4']);
    // Being pushed out does not cancel t1's timer. It fires here and calls `dismiss(1)`, which
    // finds no such id and leaves the list as it was.
    act(() => jest.advanceTimersByTime(1000));
    expect(titles()).toEqual(['t2', 't3', 't4']);
  });

  // Danger ignores the requested duration, and zero or negative values set no timer. The two huge
  // values do set one, capped at 2147483647 ms, about 24.8 days, far beyond the minute advanced
  // below.
  it.each([
    ['a danger toast with a duration', { tone: 'danger' as const, duration: 500 }, 'toast-danger'],
    ['a success toast with duration 0', { tone: 'success' as const, duration: 0 }, 'toast-success'],
    ['a warning toast with a negative duration', { tone: 'warning' as const, duration: -5 }, 'toast-warning'],
    ['an info toast with a duration beyond the timer range', { tone: 'info' as const, duration: 1e10 }, 'toast-info'],
    ['an info toast with an endless duration', { tone: 'info' as const, duration: Infinity }, 'toast-info'],
  ])('%s stays until closed', (_name, options, id) => {
    const { api } = mount();
    act(() => {
      api().show({ title: 't1', ...options });
    });
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId(id)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId(id)).toBeNull();
  });

  it('ignores dismiss of an id that is gone and cancels the timers when the provider goes', () => {
    const { api, view } = mount();
    act(() => {
      api().show({ title: 't1' });
    });
    act(() => api().dismiss(7));
    expect(titles()).toEqual(['t1']);
    view.unmount();
    // The default timer of t1 was still pending at unmount, so a count of zero shows that the
    // provider's cleanup cleared it.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closes only the toasts that stay until closed on dismissLasting', () => {
    const { api } = mount();
    act(() => {
      api().show({ title: 't1', tone: 'danger' });
      api().show({ title: 't2', tone: 'success' });
      api().show({ title: 't3', tone: 'danger' });
    });
    // `dismissLasting` reads the list saved at the last render, so the toasts must be drawn by an
    // earlier `act` before this call can find them.
    act(() => api().dismissLasting());
    expect(titles()).toEqual(['t2']);
    act(() => api().dismissLasting());
    act(() => jest.advanceTimersByTime(4000));
    expect(titles()).toEqual([]);
  });

  it('keeps the same pair of functions across drawings', () => {
    const { seen, redraw, api } = mount();
    act(() => {
      api().show({ title: 't1' });
    });
    redraw();
    redraw();
    // One drawing from mounting and two from `redraw`. Showing t1 adds none, because the
    // provider's children and its context value stay the same objects.
    expect(seen.length).toBe(3);
    expect(new Set(seen).size).toBe(1);
  });

  it('announces through one live region that is there before the first toast, danger assertively', () => {
    const { api } = mount();
    const stack = () => screen.getByTestId('toast-stack');
    expect(stack().props.accessibilityLiveRegion).toBe('polite');
    expect(stack()).toBeEmptyElement();
    act(() => {
      api().show({ title: 't1', tone: 'danger', description: 'details' });
    });
    expect(stack().props.accessibilityLiveRegion).toBe('assertive');
    act(() => {
      api().show({ title: 't2' });
    });
    // Politeness follows the newest toast, so it drops back to polite although the danger toast is
    // still in the stack.
    expect(stack().props.accessibilityLiveRegion).toBe('polite');
    expect(stack()).toContainElement(screen.getByTestId('toast-danger'));
    expect(screen.getByTestId('toast-danger').props).toMatchObject({ accessibilityRole: 'alert' });
    expect(screen.getByTestId('toast-info').props).toMatchObject({ accessibilityRole: 'summary' });
    // The cards are not regions of their own, or each toast would be read twice.
    expect(screen.getByTestId('toast-danger').props.accessibilityLiveRegion).toBeUndefined();
    expect(styleOf(screen.getByTestId('toast-danger-stripe')).backgroundColor).toBe(c.accentDangerText);
    expect(styleOf(screen.getByText('details')).color).toBe(c.textSecondary);
  });

  it.each([
    ['en', 'Close', { left: 0 }, 'row'],
    ['ar', 'إغلاق', { right: 0 }, 'row-reverse'],
  ])('in %s lays the stripe at the start side below the top inset', (locale, close, side, dir) => {
    const { api } = mount({ locale, insets: { top: 30 } });
    act(() => {
      api().show({ title: 't1', tone: 'success' });
    });
    expect(styleOf(screen.getByTestId('toast-success-stripe'))).toMatchObject({ ...side, width: 4, backgroundColor: c.accentSuccessText });
    expect(styleOf(screen.getByTestId('toast-success')).flexDirection).toBe(dir);
    // The card's host parent is the stack, which carries the offset: inset 30 plus spacing step 2,
    // which is 8, gives 38.
    expect(styleOf(hostParent(screen.getByTestId('toast-success'))).top).toBe(38);
    expect(screen.getByLabelText(close)).toBeTruthy();
  });

  // The body must stay synchronous, since `onPlatform` puts the old platform back as soon as it
  // returns.
  it.each(['ios', 'web'] as const)('on %s names a toast by its message, and hides the close glyph while the control keeps its label', (os) =>
    onPlatform(os, () => {
      const { api } = mount();
      act(() => {
        api().show({ title: 'Could not save', description: 'Check your connection.', tone: 'danger' });
      });
      const ids = String(screen.getByTestId('toast-danger').props['aria-labelledby']).split(' ');
      // Looks up each id in the order it is listed, so the title must be read before the
      // description. The string type test limits the match to host elements, as the composite
      // `Text` carries the same `nativeID`.
      expect(ids.map((id) => screen.UNSAFE_root.find((n) => typeof n.type === 'string' && n.props.nativeID === id).props.children)).toEqual([
        'Could not save',
        'Check your connection.',
      ]);
      // Default queries skip elements hidden from accessibility, so the glyph has to be asked for
      // explicitly; the plain query further down finds nothing for the same reason.
      const glyph = screen.getByText('×', { includeHiddenElements: true });
      expect(glyph.props['aria-hidden']).toBe(true);
      expect(glyph.props[os === 'web' ? 'inert' : 'importantForAccessibility']).toBe(os === 'web' ? true : 'no-hide-descendants');
      expect(screen.queryByText('×')).toBeNull();
      expect(screen.getByLabelText('Close')).toContainElement(glyph);
    }),
  );

  it('refuses to work outside a provider', () => {
    // React logs errors thrown during rendering, so the console is silenced for this expected
    // failure.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Bare() {
      useToast();
      return <Text>never</Text>;
    }
    expect(() => render(<Bare />)).toThrow('useToast() must be used inside <ToastProvider>');
  });
});
