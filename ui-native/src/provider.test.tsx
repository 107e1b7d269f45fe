/*
 * Renders small probe components under UiNativeProvider and checks the context values they
 * receive, then the dialog host that the provider sets up around its children. The probes keep the
 * context objects themselves, so the tests can check identity as well as content: an unchanged
 * object is what spares consumers a needless render. Later groups cover overrides passed to
 * useUiNative, which derive a new value from the provider's one, and elements registered with the
 * host from layout effects.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useLayoutEffect, useState } from 'react';
import { I18nManager, Text, View } from 'react-native';
import { createDialogHost, DialogHostOutlet, useDialogHost } from './dialogHost';
import { UiNativeProvider, useUiNative, type UiNativeContext, type UiNativeProviderProps, type UiOverride } from './provider';
import { MONTSERRAT_FACES } from './text';

/** Renders a probe that records every context value it is given. */
function probe(override?: UiOverride) {
  // Grows by one entry per render of the probe, so seen[0] is the value of the first render and
  // stays comparable after a rerender.
  const seen: UiNativeContext[] = [];
  function Probe() {
    const ui = useUiNative(override);
    seen.push(ui);
    return <Text testID="probe">{`${ui.theme.mode}|${ui.locale}|${ui.rtl}|${ui.accent}`}</Text>;
  }
  // A function, not a value, because seen is still empty when probe() returns.
  return { seen, Probe, last: () => seen[seen.length - 1] };
}

const FakeGradient = (props: { children?: React.ReactNode }) => <View>{props.children}</View>;

describe('useUiNative outside a provider', () => {
  it('gives the dark brand defaults without fonts or gradient view', () => {
    const { Probe, last } = probe();
    render(<Probe />);
    const ui = last();
    expect([ui.mode, ui.theme.mode, ui.locale, ui.rtl, ui.accent]).toEqual(['dark', 'dark', 'en', false, '#059AFD']);
    // The top inset may come from the status bar height, which depends on the platform under test,
    // so its type is checked and not its size.
    expect(ui.insets).toEqual({ top: expect.any(Number), bottom: 0, left: 0, right: 0 });
    expect([ui.product, ui.fontFamily, ui.fontFaces, ui.brandFaces, ui.LinearGradient]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('UiNativeProvider', () => {
  const base: UiNativeProviderProps = { product: 'academy', mode: 'light', locale: 'en', insets: { top: 24, bottom: 16 } };

  it('provides theme, product accent and the handed-in fonts, gradient view and insets', () => {
    const { Probe, last } = probe();
    render(
      <UiNativeProvider {...base} fontFamily="Body_400" fontFaces={{ '400': 'Body_400' }} brandFaces={MONTSERRAT_FACES} LinearGradient={FakeGradient}>
        <Probe />
      </UiNativeProvider>,
    );
    const ui = last();
    expect(ui).toMatchObject({ mode: 'light', product: 'academy', accent: '#3C4DFF', fill: '#168BFF', onGradient: '#050B1B', fontFamily: 'Body_400' });
    expect(ui.theme.mode).toBe('light');
    expect(ui.brandFaces).toEqual(MONTSERRAT_FACES);
    // Face maps pass through JSON text on their way into the context, so consumers get an equal
    // copy and not the caller's object.
    expect(ui.brandFaces).not.toBe(MONTSERRAT_FACES);
    expect(ui.LinearGradient).toBe(FakeGradient);
    expect(ui.insets).toEqual({ top: 24, bottom: 16, left: 0, right: 0 });
  });

  it('keeps the default for an inset side given as undefined', () => {
    const { Probe, last } = probe();
    // A plain spread would write the undefined top over the default. Sides are copied when they
    // hold a number, so top keeps its default while left becomes 3.
    render(<UiNativeProvider insets={{ top: undefined, left: 3 }}><Probe /></UiNativeProvider>);
    expect(last().insets).toEqual({ top: expect.any(Number), bottom: 0, left: 3, right: 0 });
  });

  it('re-themes its subtree when the mode or locale changes', () => {
    const { Probe } = probe();
    const view = render(<UiNativeProvider {...base}><Probe /></UiNativeProvider>);
    expect(screen.getByTestId('probe')).toHaveTextContent('light|en|false|#3C4DFF');
    view.rerender(<UiNativeProvider {...base} mode="dark"><Probe /></UiNativeProvider>);
    expect(screen.getByTestId('probe')).toHaveTextContent('dark|en|false|#08D9EE');
    // The locale changes direction but not colour: rtl turns true while the dark academy accent
    // stays "#08D9EE".
    view.rerender(<UiNativeProvider {...base} mode="dark" locale="fa-IR"><Probe /></UiNativeProvider>);
    expect(screen.getByTestId('probe')).toHaveTextContent('dark|fa-IR|true|#08D9EE');
  });

  // The false rows also need the native layout to be left-to-right, since either source alone
  // makes rtl true.
  it.each([
    ['ar', true],
    ['he', true],
    ['ur-PK', true],
    ['ckb', true],
    ['ku-Arab', true],
    ['kmr', false],
    ['iw', false],
    ['en', false],
  ])('locale %s sets rtl %s', (locale, rtl) => {
    const { Probe, last } = probe();
    render(<UiNativeProvider locale={locale}><Probe /></UiNativeProvider>);
    expect(last().rtl).toBe(rtl);
  });

  it('counts a right-to-left native layout as rtl', () => {
    const restore = jest.replaceProperty(I18nManager, 'isRTL', true);
    const { Probe, last } = probe();
    render(<UiNativeProvider locale="en"><Probe /></UiNativeProvider>);
    // Restoring before the check is fine because the direction was read during render and is
    // stored in the recorded value.
    restore.restore();
    expect(last().rtl).toBe(true);
  });

  it('carries "system" as its mode with the dark theme', () => {
    const { Probe, last } = probe();
    render(<UiNativeProvider mode="system"><Probe /></UiNativeProvider>);
    // The mode is carried as given, while the theme built from it falls back to dark for text it
    // doesn't know.
    expect([last().mode, last().theme.mode]).toEqual(['system', 'dark']);
  });

  it('keeps its value for equal face maps and rebuilds it for new insets', () => {
    const { Probe, seen } = probe();
    // Builds a new but equal record per call, as an app with an inline prop would.
    const faces = () => ({ '400': 'A', '700': 'B' });
    // One shared object for the first two renders, because insets are compared by reference and a
    // fresh literal would already rebuild the value.
    const insets = { top: 1 };
    const view = render(<UiNativeProvider fontFaces={faces()} insets={insets}><Probe /></UiNativeProvider>);
    view.rerender(<UiNativeProvider fontFaces={faces()} insets={insets}><Probe /></UiNativeProvider>);
    expect(seen[seen.length - 1]).toBe(seen[0]);
    // The same top of 1 in a new object is enough to rebuild, unlike the face maps, which are
    // compared as JSON text.
    view.rerender(<UiNativeProvider fontFaces={faces()} insets={{ top: 1 }}><Probe /></UiNativeProvider>);
    expect(seen[seen.length - 1]).not.toBe(seen[0]);
    expect(seen[seen.length - 1].insets.top).toBe(1);
  });
});

describe('useUiNative overrides', () => {
  // Neither field can be overridden through the hook, so both must come through from the provider
  // when a product override rebuilds the context.
  const outer = { fontFaces: { '400': 'Body' }, insets: { top: 5 } };

  it.each([
    ['dark', '#08D9EE'],
    ['light', '#3C4DFF'],
  ])('product academy under a product-less %s provider', (mode, accent) => {
    const { Probe, last } = probe({ product: 'academy' });
    render(<UiNativeProvider mode={mode} {...outer}><Probe /></UiNativeProvider>);
    expect(last()).toMatchObject({ product: 'academy', accent, fontFaces: { '400': 'Body' }, insets: { top: 5 } });
  });

  it('switches the theme for a mode override and recomputes rtl for a locale override', () => {
    const { Probe, last } = probe({ mode: 'light', locale: 'ar' });
    render(<UiNativeProvider mode="dark"><Probe /></UiNativeProvider>);
    // No product is set at either level, so the accent is the light brand colour "#0560D6", worked
    // out again from the new theme.
    expect([last().mode, last().theme.mode, last().locale, last().rtl, last().accent]).toEqual(['light', 'light', 'ar', true, '#0560D6']);
  });

  // An empty product counts as not given, so it can't be used to drop the provider's product: the
  // academy stays.
  it.each<[string, UiOverride]>([
    ['empty', {}],
    ['empty product', { product: '' }],
  ])('returns the provider value unchanged for an %s override', (_name, override) => {
    const inner = probe(override);
    const plain = probe();
    render(
      <UiNativeProvider mode="dark" product="academy">
        <inner.Probe />
        <plain.Probe />
      </UiNativeProvider>,
    );
    // Identity matters here: with nothing to override, the hook hands back the provider's object
    // without building a copy.
    expect(inner.last()).toBe(plain.last());
  });

  it('reuses the base theme when the mode stays', () => {
    const inner = probe({ locale: 'de' });
    const plain = probe();
    render(
      <UiNativeProvider mode="light">
        <inner.Probe />
        <plain.Probe />
      </UiNativeProvider>,
    );
    // The locale override does build a new context object, but with the mode unchanged the theme
    // inside it is the same one, so work memoised on the theme holds.
    expect(inner.last().theme).toBe(plain.last().theme);
  });
});

describe('dialog host', () => {
  // Follows the steps a dialog takes with the host: take an id, register an element, replace it on
  // later renders, and remove it on unmount. It draws nothing in its own place.
  function HostDialog({ text, testID }: { text: string; testID: string }) {
    const host = useDialogHost()!;
    // The state initialiser runs once per mount, so the dialog keeps one id and later calls to set
    // replace its element instead of adding another.
    const [id] = useState(() => host.nextId());
    // No dependency list, so the element is registered again after each render; with an empty list
    // the host would go on showing "first" when the text becomes "again".
    useLayoutEffect(() => {
      host.set(id, <Text testID={testID}>{text}</Text>);
    });
    // Kept apart from the effect above so that removal waits for unmount. As that effect's cleanup
    // it would take the element out and put it back on each render.
    useLayoutEffect(() => () => host.remove(id), [host, id]);
    return null;
  }

  it('draws registered elements above the children inside the ui context', () => {
    const view = render(
      <UiNativeProvider>
        <Text testID="child">child</Text>
        <HostDialog text="first" testID="d1" />
      </UiNativeProvider>,
    );
    expect(screen.getByTestId('d1')).toHaveTextContent('first');
    expect(screen.getByTestId('mv-dialog-host')).toBeTruthy();
    view.rerender(
      <UiNativeProvider>
        <Text testID="child">child</Text>
        <HostDialog text="again" testID="d1" />
      </UiNativeProvider>,
    );
    expect(screen.getByTestId('d1')).toHaveTextContent('again');
    view.rerender(
      <UiNativeProvider>
        <Text testID="child">child</Text>
      </UiNativeProvider>,
    );
    expect(screen.queryByTestId('d1')).toBeNull();
    // The wrapper goes away with its last element, so an idle host leaves no extra view over the
    // children.
    expect(screen.queryByTestId('mv-dialog-host')).toBeNull();
  });

  it('hands out positive rising ids and ignores unknown removals', () => {
    const host = createDialogHost();
    const ids = [host.nextId(), host.nextId(), host.nextId()];
    // Counting starts at 1, so an id is never 0 and can be tested for truth.
    expect(ids).toEqual([1, 2, 3]);
    expect(() => host.remove(42)).not.toThrow();
  });

  it('is absent outside a host, and the outlet draws the same elements', () => {
    // Starts as a string so that undefined at the end proves the component ran and found no host.
    let outside: unknown = 'unset';
    function Peek() {
      outside = useDialogHost();
      return null;
    }
    render(<Peek />);
    expect(outside).toBeUndefined();

    let host: ReturnType<typeof useDialogHost>;
    function Grab() {
      host = useDialogHost();
      return <DialogHostOutlet />;
    }
    // Two outlets draw from this one host, the provider's own and the one Grab returns, which is
    // why the element is expected twice below.
    render(<UiNativeProvider><Grab /></UiNativeProvider>);
    // Registering from outside a component updates the outlets' state, so act is needed to have
    // them drawn before the check.
    act(() => host!.set(host!.nextId(), <Text testID="both">x</Text>));
    expect(screen.getAllByTestId('both')).toHaveLength(2);
  });
});
