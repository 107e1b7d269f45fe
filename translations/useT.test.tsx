/*
 * Tests the hook against a small preference store, and the native layout switch against a
 * recording fake. The catalogs are the real ones here, so the expected texts come from the shipped
 * files. Changing the store's locale drives the hook.
 */
import { act, renderHook } from '@testing-library/react-native';
import { I18nManager } from 'react-native';
import { keepNativeLtr, useT, type LayoutDirectionControl } from '.';

// A stand-in for the client's preference store: a zustand store with `locale`.
jest.mock(
  '../core/prefs',
  () => {
    const { create } = jest.requireActual('zustand');
    return { usePrefs: create(() => ({ locale: 'en' })) };
  },
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { usePrefs } = require('../core/prefs') as { usePrefs: { setState(s: { locale: string }): void } };

describe('useT', () => {
  // The store outlives each test, so the locale is reset; act covers the re-render of a hook that
  // is still mounted.
  afterEach(() => act(() => usePrefs.setState({ locale: 'en' })));

  it('binds t, tp and tk to the current locale and keeps them while it stays', () => {
    const { result, rerender } = renderHook(() => useT());
    const first = result.current;
    expect(first.locale).toBe('en');
    expect(first.rtl).toBe(false);
    expect(first.t('browse.results', { count: 2 })).toBe('Courses found: 2');
    expect(first.tp('w.certificates.count', 1)).toBe('1 certificate earned');
    expect(first.tk('tabs.inbox')).toBe('Inbox');
    expect(first.tk('no.such.key')).toBeUndefined();

    // The locale is unchanged, so useMemo returns the same functions. They are compared one by one
    // because the object around them is new.
    rerender({});
    expect(result.current.t).toBe(first.t);
    expect(result.current.tp).toBe(first.tp);
    expect(result.current.tk).toBe(first.tk);
  });

  it('makes new translators and direction when the locale changes', () => {
    const { result } = renderHook(() => useT());
    const before = result.current.t;
    // The store update re-renders the subscribed hook, and act applies that before the checks read
    // result.current.
    act(() => usePrefs.setState({ locale: 'ar' }));
    expect(result.current.locale).toBe('ar');
    expect(result.current.rtl).toBe(true);
    expect(result.current.t).not.toBe(before);
    expect(result.current.t('tabs.inbox')).toBe('الإشعارات');
  });
});

describe('keepNativeLtr', () => {
  // Each call is recorded before it may throw, so failed calls show up in the list too. isRTL
  // stays fixed, even after forceRTL.
  const control = (isRTL: boolean, fail = false) => {
    const calls: string[] = [];
    const c: LayoutDirectionControl = {
      allowRTL: (v) => {
        calls.push(`allowRTL(${v})`);
        if (fail) throw new Error('native');
      },
      forceRTL: (v) => {
        calls.push(`forceRTL(${v})`);
        if (fail) throw new Error('native');
      },
      get isRTL() {
        return isRTL;
      },
    };
    return { c, calls };
  };

  it('only withdraws the permission when the layout is already left-to-right', () => {
    const { c, calls } = control(false);
    keepNativeLtr(c);
    expect(calls).toEqual(['allowRTL(false)']);
  });

  it('forces left-to-right when the layout is right-to-left now', () => {
    const { c, calls } = control(true);
    keepNativeLtr(c);
    expect(calls).toEqual(['allowRTL(false)', 'forceRTL(false)']);
  });

  it('swallows failures of the native control', () => {
    const { c, calls } = control(true, true);
    expect(() => keepNativeLtr(c)).not.toThrow();
    // The second call appears although the first threw, because each step has its own try block.
    expect(calls).toEqual(['allowRTL(false)', 'forceRTL(false)']);
    // Here reading isRTL itself throws, so that read must stay inside the try block.
    const broken = {
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      get isRTL(): boolean {
        throw new Error('gone');
      },
    };
    expect(() => keepNativeLtr(broken)).not.toThrow();
  });

  it('uses the platform control by default', () => {
    // The spy still calls the real method; mockRestore removes it from the shared I18nManager.
    const allow = jest.spyOn(I18nManager, 'allowRTL');
    keepNativeLtr();
    expect(allow).toHaveBeenCalledWith(false);
    allow.mockRestore();
  });
});
