/*
 * Exercises the theme glue and the shared building blocks by drawing them inside the app's
 * providers and reading back props, styles and accessible names. The render helper writes locale
 * and theme into the preferences store before drawing, so each case sets its own language and mode
 * through it. A test that draws twice unmounts in between, so its queries see just the second
 * tree. The last group also patches the native direction flag, which the row direction is worked
 * out from during the render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, Text, View } from 'react-native';
import { Glyph } from './icons';
import { useUiNative } from '@viduvez/ui-native';
import { ErrorState, ListItem, ProgressBar, resolveMode, Row, rowName, Screen, Txt, useRowDir, useUi } from './index';
import { renderInApp } from './testing';

const renderIn = renderInApp;
/**
 * Looks icons up by component type, because they are hidden from assistive technology and the
 * ordinary queries skip them.
 */
const hasGlyph = (name: string) => screen.UNSAFE_queryAllByType(Glyph).some((n) => n.props.name === name);

describe('resolveMode', () => {
  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
    ['system', 'unspecified', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('%s on a %s device is %s', (pref, scheme, mode) => {
    expect(resolveMode(pref, scheme)).toBe(mode);
  });
});

describe('AppTheme and useUi', () => {
  // Writes the hook's values into one text as JSON, beside the kit's untouched background, so a
  // test can compare the two. A missing font family becomes null, since JSON would drop an
  // undefined field.
  function Probe() {
    const { c, s } = useUi();
    const ui = useUiNative();
    return <Text testID="probe">{JSON.stringify({ bg: c.bgBase, academy: c.productAcademyBg, kitBg: ui.theme.colors.bgBase, mode: ui.mode, face: ui.fontFamily ?? null, s4: s(4), product: ui.product })}</Text>;
  }
  // Needs a drawn Probe, whose only child is the JSON string.
  const read = () => JSON.parse(String(screen.getByTestId('probe').props.children));

  it.each(['dark', 'light'] as const)('uses the academy background as page background in %s mode', (theme) => {
    renderIn(<Probe />, { theme });
    const v = read();
    expect(v.mode).toBe(theme);
    expect(v.bg).toBe(v.academy);
    // Shows that the background was really replaced: if the kit's two colours were equal, the
    // check above would pass without the override.
    expect(v.bg).not.toBe(v.kitBg);
    // Step 4 is looked up by its key "4" in the kit's spacing table; a step the table lacks would
    // give 0.
    expect([v.s4, v.product]).toEqual([16, 'academy']);
  });

  it('passes font faces only once the fonts loaded', () => {
    renderIn(<Probe />, { fontsReady: false });
    expect(read().face).toBeNull();
    screen.unmount();
    renderIn(<Probe />, { fontsReady: true });
    expect(read().face).toBe('IBMPlexSansArabic_400Regular');
  });
});

describe('ProgressBar', () => {
  // 150 and -5 are clamped to the ends of the range and 33.4 is rounded to 33. NaN survives the
  // rounding and is turned into 0 by the finite check.
  it.each([
    [150, 100],
    [-5, 0],
    [33.4, 33],
    [NaN, 0],
  ])('%s shows %s %%', (pct, shown) => {
    renderIn(<ProgressBar pct={pct} label="Algebra" />);
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: shown, text: `${shown}%` });
  });

  it('is named by what it measures and reads its value as the screen writes it', () => {
    // The number still comes from pct, 45.2 rounded to 45, while valueText replaces just the
    // default "45%". The aria and native forms are set separately by the component, so both are
    // checked.
    renderIn(<ProgressBar pct={45.2} label="Algebra" valueText="45% complete" />);
    expect(screen.getByRole('progressbar', { name: 'Algebra' }).props).toMatchObject({
      'aria-valuenow': 45,
      'aria-valuetext': '45% complete',
      accessibilityValue: { min: 0, max: 100, now: 45, text: '45% complete' },
    });
  });
});

describe('ListItem', () => {
  it('without onPress has no chevron and no button role', () => {
    renderIn(<ListItem testID="row" title="Title" subtitle="" />);
    expect(hasGlyph('chevron-right')).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
    // No state is passed by the row itself here; Pressable adds the disabled flag because onPress
    // is missing.
    expect(screen.getByTestId('row').props.accessibilityState).toMatchObject({ disabled: true });
    // The pattern matches any non-empty text, so this single result shows that the empty subtitle
    // draws nothing.
    expect(screen.getAllByText(/./).map((n) => n.props.children)).toEqual(['Title']);
  });

  it('with onPress shows the chevron and presses; a trailing element replaces it', () => {
    const onPress = jest.fn();
    renderIn(<ListItem testID="row" title="Title" subtitle="Sub" onPress={onPress} accessibilityLabel="Sync now" />);
    expect(hasGlyph('chevron-right')).toBe(true);
    // Its own name first, then what it shows: the visible title stays part of the name.
    expect(screen.getByRole('button', { name: 'Sync now: Title. Sub' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledTimes(1);
    screen.unmount();
    // The row is still pressable here: it is the trailing element alone that removes the chevron.
    renderIn(<ListItem title="Title" onPress={onPress} trailing={<Text>tail</Text>} />);
    expect(screen.getByText('tail')).toBeTruthy();
    expect(hasGlyph('chevron-right')).toBe(false);
  });

  it('is named by what it shows, its icons hidden, so a pressable row keeps its facts', () => {
    renderIn(<ListItem title="INV-2026-0042" subtitle="49.00 US$ · Open · Mar 1, 2027" icon="receipt" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'INV-2026-0042. 49.00 US$ · Open · Mar 1, 2027' })).toBeTruthy();
    const glyphs = screen.UNSAFE_queryAllByType(Glyph);
    // The order is the drawing order, the row's own icon first and the chevron last.
    expect(glyphs.map((g) => g.props.name)).toEqual(['receipt', 'chevron-right']);
    // Hidden from assistive technology: the name query above never sees their characters.
    expect(screen.queryAllByText(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u)).toHaveLength(0);
    // Proves that the icon characters are in the tree; without this, the empty result above would
    // also pass if no icon were drawn.
    expect(screen.queryAllByText(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });

  // A title ending in its own mark is joined by a space, others by a full stop and a space. In the
  // third case the closing isolate follows the question mark, so the ending is tested with
  // isolates removed while the name keeps them. An empty subtitle leaves the title alone, with no
  // stop added.
  it.each([
    ['Balancing equations', 'Reading · 5 min', 'Balancing equations. Reading · 5 min'],
    ['What is a variable?', 'Video · 7 min', 'What is a variable? Video · 7 min'],
    ['\u2068What is a variable?\u2069', 'Video · 7 min', '\u2068What is a variable?\u2069 Video · 7 min'],
    ['ما المتغير؟', 'فيديو', 'ما المتغير؟ فيديو'],
    ['Title', '', 'Title'],
  ])('names "%s" over "%s" as one sentence after another', (title, subtitle, name) => {
    expect(rowName(title, subtitle)).toBe(name);
  });

  it('reports the chosen row and lets a title in its own language name the row', () => {
    renderIn(
      <>
        <ListItem testID="ar" title="العربية" lang="ar" selected onPress={() => undefined} />
        <ListItem testID="de" title="Deutsch" lang="de" selected={false} onPress={() => undefined} />
      </>,
    );
    expect(screen.getByTestId('ar').props).toMatchObject({ 'aria-pressed': true, accessibilityState: { selected: true } });
    // An explicit false must still be reported, as it marks a choice not taken; a row with no
    // selected prop carries neither state.
    expect(screen.getByTestId('de').props).toMatchObject({ 'aria-pressed': false, accessibilityState: { selected: false } });
    // A title with its own language switches off the single label even on the phone, so the row is
    // named by its texts and each keeps its language.
    expect(screen.getByTestId('ar').props.accessibilityLabel).toBeUndefined();
    expect(screen.getByText('العربية').props.lang).toBe('ar');
  });
});

describe('ErrorState', () => {
  it('shows Retry only when it can retry', () => {
    renderIn(<ErrorState message="Broken" />);
    expect(screen.getByTestId('state-error')).toBeTruthy();
    expect(screen.queryByTestId('state-retry')).toBeNull();
    screen.unmount();
    const onRetry = jest.fn();
    renderIn(<ErrorState message="Broken" onRetry={onRetry} />);
    fireEvent.press(screen.getByTestId('state-retry'));
    expect(onRetry).toHaveBeenCalled();
  });
});

describe('right-to-left locales', () => {
  // Merges a style into one object with later entries winning, as React Native does. Wrapping it
  // in an array first lets a plain object and a nested list take the same path, and the filter
  // drops the null entries left by unset options.
  const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));

  // The platform itself stays left-to-right in these cases, so a right-to-left locale differs from
  // it and rows are reversed.
  it.each(['ar', 'fa', 'he', 'ur', 'ckb'])('%s reverses rows and right-aligns text, ltr text too while it keeps its own direction', (locale) => {
    renderIn(
      <View>
        <Row testID="row">
          <Txt>a</Txt>
        </Row>
        <Txt testID="rtl">نص</Txt>
        <Txt testID="amount" ltr>
          12.50 USD
        </Txt>
        <Txt testID="centred" center>
          x
        </Txt>
        <ListItem title="t" onPress={() => undefined} />
      </View>,
      { locale },
    );
    expect(flat(screen.getByTestId('row').props.style).flexDirection).toBe('row-reverse');
    expect(flat(screen.getByTestId('rtl').props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    // Alignment follows the locale, direction follows the ltr flag: the amount sits at the right
    // edge but its characters keep their order.
    expect(flat(screen.getByTestId('amount').props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'ltr' });
    expect(flat(screen.getByTestId('centred').props.style)).toMatchObject({ textAlign: 'center', writingDirection: 'rtl' });
    // The chevron points the way the reading goes, so the right one must be gone, not just joined
    // by the left.
    expect(hasGlyph('chevron-left')).toBe(true);
    expect(hasGlyph('chevron-right')).toBe(false);
  });

  it('English keeps rows and left alignment', () => {
    renderIn(
      <Row testID="row">
        <Txt testID="t">a</Txt>
        <Txt testID="code" ltr>
          CRV-7K2M
        </Txt>
      </Row>,
    );
    expect(flat(screen.getByTestId('row').props.style).flexDirection).toBe('row');
    expect(flat(screen.getByTestId('t').props.style).textAlign).toBe('left');
    // In a left-to-right locale the ltr flag changes nothing.
    expect(flat(screen.getByTestId('code').props.style)).toMatchObject({ textAlign: 'left', writingDirection: 'ltr' });
  });
});

describe('Screen', () => {
  it('has pull-to-refresh only with onRefresh, spinning only while refreshing', () => {
    renderIn(<Screen title="T" testID="scr" />);
    expect(screen.getByTestId('scr')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    screen.unmount();
    const onRefresh = jest.fn();
    renderIn(<Screen title="T" onRefresh={onRefresh} />);
    const control = screen.UNSAFE_getByType(RefreshControl);
    // With refreshing left out, the control must get a real false.
    expect(control.props.refreshing).toBe(false);
    // Calls the handler directly, in place of a pull gesture.
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalled();
  });

  it('shows a back button only with onBack, and header actions by glyph name', () => {
    const onBack = jest.fn();
    const onAction = jest.fn();
    renderIn(<Screen title="T" onBack={onBack} actions={[{ id: 'search', label: 'Search', icon: 'magnify', onPress: onAction }]} />);
    fireEvent.press(screen.getByTestId('tolvek-header-back'));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // One call each shows that neither press reached the other's handler.
    expect([onBack.mock.calls.length, onAction.mock.calls.length]).toEqual([1, 1]);
    expect(hasGlyph('magnify')).toBe(true);
    screen.unmount();
    renderIn(<Screen title="T" />);
    expect(screen.queryByTestId('tolvek-header-back')).toBeNull();
  });
});

describe('useRowDir', () => {
  const { I18nManager } = require('react-native');
  function Dir() {
    return <Text testID="dir">{useRowDir()}</Text>;
  }
  // Taken before any case patches the flag, and kept as a whole descriptor so that a getter would
  // be restored as a getter.
  const original = Object.getOwnPropertyDescriptor(I18nManager, 'isRTL');
  afterEach(() => {
    if (original) Object.defineProperty(I18nManager, 'isRTL', original);
  });

  // The web build's I18nManager carries no isRTL flag at all.
  it.each([
    ['en', undefined, 'row'],
    ['ar', undefined, 'row-reverse'],
    ['en', false, 'row'],
    ['he', false, 'row-reverse'],
  ] as const)('%s with a native flag of %s lays rows out as %s', (locale, flag, dir) => {
    // Must come before the render, which reads the flag. It stays configurable so the next case
    // and the restore can define it again. An undefined flag counts as left-to-right, so "ar"
    // differs from the platform and gives row-reverse, while "en" agrees and gives row.
    Object.defineProperty(I18nManager, 'isRTL', { value: flag, configurable: true, writable: true });
    renderIn(<Dir />, { locale });
    expect(screen.getByTestId('dir').props.children).toBe(dir);
  });
});
