import React, { useEffect } from 'react';
import { act, screen } from '@testing-library/react-native';
import { useToast } from '@viduvez/ui-native';
import { inKit, renderScreen } from '../teach/testing';
import { DismissToastsOnNavigate, setDocumentLanguage } from './chrome';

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

describe('setDocumentLanguage', () => {
  it.each([
    ['ar', 'ar'],
    ['pt-BR', 'pt-BR'],
    ['zh-Hans', 'zh-Hans'],
  ])('sets lang to %s and leaves the direction alone', (locale, lang) => {
    const doc = { documentElement: { lang: 'en', dir: '' } };
    setDocumentLanguage(doc, locale);
    expect(doc.documentElement).toEqual({ lang, dir: '' });
  });

  it('does nothing without a document', () => {
    expect(() => setDocumentLanguage(undefined, 'ar')).not.toThrow();
  });
});
