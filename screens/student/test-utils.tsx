// Test scaffolding for the screens: a recorded router, route parameters and the kit providers.
import { useEffect, type ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { ToastProvider, UiNativeProvider } from '@viduvez/ui-native';

export const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), navigate: jest.fn(), canGoBack: jest.fn(() => true) };
export const params: Record<string, string | undefined> = {};

/** Stands in for expo-router: every screen counts as focused from its first draw. */
export const expoRouter = {
  useRouter: () => router,
  useLocalSearchParams: () => params,
  useFocusEffect: (effect: () => void | (() => void)) => useEffect(() => effect(), [effect]),
};

export function resetRouter(): void {
  for (const fn of Object.values(router)) fn.mockReset();
  router.canGoBack.mockReturnValue(true);
  for (const k of Object.keys(params)) delete params[k];
}

const wrap = (el: ReactElement) => (
  <UiNativeProvider product="academy" mode="light" locale="en">
    <ToastProvider>{el}</ToastProvider>
  </UiNativeProvider>
);

export function renderScreen(el: ReactElement) {
  const view = render(wrap(el));
  return { ...view, rerenderScreen: (next: ReactElement) => view.rerender(wrap(next)) };
}

/** A promise whose settlement the test decides. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
