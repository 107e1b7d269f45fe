/*
 * Checks that a change of route closes lasting toasts and that the document's language and
 * direction follow a locale. The toast case draws one tree twice with another mocked path in
 * between, while the locale cases pass plain objects as the document, so they need no browser. The
 * last case changes the platform name and the shared preferences store, and puts both back when it
 * ends.
 */
import React, { useEffect } from 'react';
import { act, screen } from '@testing-library/react-native';
import { useToast } from '@viduvez/ui-native';
import { inKit, renderScreen } from '../teach/testing';
import { Platform } from 'react-native';
import { usePrefs } from '../../core/prefs';
import { DismissToastsOnNavigate, followLocaleOnWeb, setDocumentLanguage } from './chrome';

/**
 * The mocked hook reads this variable at each call, so a new path is seen only at the next render.
 * Jest hoists the mock above the imports and lets its factory use an outer variable only because
 * the name starts with "mock".
 */
let mockPath = '/billing/i1';
jest.mock('expo-router', () => ({ usePathname: () => mockPath }));

function Toasts() {
  const toast = useToast();
  useEffect(() => {
    toast.show({ title: 'Payment failed', tone: 'danger' });
    toast.show({ title: 'Saved', tone: 'success' });
  }, [toast]);
  return null;
}

describe('the shell on navigation', () => {
  it('closes the toasts that stay until closed when the route changes, not before, and leaves timed ones running', () => {
    const tree = () => (
      <>
        <Toasts />
        <DismissToastsOnNavigate />
      </>
    );
    const view = renderScreen(tree());
    expect(screen.getByTestId('toast-danger')).toBeTruthy();
    expect(screen.getByTestId('toast-success')).toBeTruthy();
    mockPath = '/billing';
    act(() => view.rerender(inKit(tree())));
    expect(screen.queryByTestId('toast-danger')).toBeNull();
    expect(screen.getByTestId('toast-success')).toBeTruthy();
  });
});

describe('the web document follows the locale', () => {
  it.each([
    ['ar', 'rtl'],
    ['ur', 'rtl'],
    ['pt-BR', 'ltr'],
    ['zh-Hans', 'ltr'],
  ])('%s sets lang and dir %s', (locale, dir) => {
    const doc = { documentElement: { lang: 'en', dir: '' } };
    setDocumentLanguage(doc, locale);
    expect(doc.documentElement).toEqual({ lang: locale, dir });
  });

  it('does nothing without a document', () => {
    expect(() => setDocumentLanguage(undefined, 'ar')).not.toThrow();
  });

  it('changes with the store, before anything draws in the new locale, and only in a browser', () => {
    const os = Platform.OS;
    const doc = { documentElement: { lang: '', dir: '' } };
    // Off the web the document stays untouched, but the caller still gets a function it can call.
    const stop = followLocaleOnWeb(doc);
    expect(doc.documentElement.lang).toBe('');
    stop();
    Platform.OS = 'web';
    const before = usePrefs.getState().locale;
    try {
      const follow = followLocaleOnWeb(doc);
      // The direction expected here holds only while the store starts with a left-to-right locale.
      expect(doc.documentElement).toEqual({ lang: before, dir: 'ltr' });
      usePrefs.setState({ locale: 'ur' });
      expect(doc.documentElement).toEqual({ lang: 'ur', dir: 'rtl' });
      follow();
      // German would set "ltr", so a direction still at "rtl" proves that the subscription has
      // ended.
      usePrefs.setState({ locale: 'de' });
      expect(doc.documentElement.dir).toBe('rtl');
    } finally {
      Platform.OS = os;
      usePrefs.setState({ locale: before });
    }
  });
});
