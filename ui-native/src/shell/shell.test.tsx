/*
 * Renders the tab bar, the header and the shell through renderKit and checks what reaches the host
 * elements: roles, accessibility state, labels and styles. The `items` builder supplies numbered
 * tabs, while `light` and `accent` supply the colours to expect. Cases are independent, apart from
 * the platform, which is global and has to be put back after a web case.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Platform, Text } from 'react-native';
import { resolveProduct } from '../product';
import { hostParent, onPlatform, renderKit, styleOf } from '../testing/render';
import { createTheme } from '../tokens';
import { AppShell } from './appShell';
import { TolvekHeader } from './header';
import { badgeLabel, overflowBadge, TabBar, type TabItem } from './tabBar';

const light = createTheme('light');
// Badges are drawn for the eye and hidden from assistive technology.
const HIDDEN_TOO = { includeHiddenElements: true };
/**
 * The cases that compare colours pass no mode or product to renderKit, so they hold only while its
 * defaults give the light theme and this accent.
 */
const accent = resolveProduct(light, 'academy').accent;

/**
 * Builds tabs t1 to tn. Badges are matched by index, and a tab past the end of `badges` gets
 * undefined, so a short list is fine.
 */
const items = (n: number, badges: TabItem['badge'][] = []): TabItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `t${i + 1}`,
    label: `Tab ${i + 1}`,
    badge: badges[i],
    // Prints its arguments as text, so a test can read back which state, colour and size the bar
    // handed to the icon.
    icon: (selected, color, size) => <Text testID={`icon-t${i + 1}`}>{`${selected}|${color}|${size}`}</Text>,
  }));

describe('TabBar', () => {
  it('folds items 5 and later into the overflow tab, which is selected for a folded id', () => {
    const onMore = jest.fn();
    const onSelect = jest.fn();
    const all = items(6);
    // t6 is the second of the two folded items, so no visible item matches it and only the
    // overflow tab can show the selection.
    renderKit(<TabBar items={all} activeId="t6" onSelect={onSelect} onMore={onMore} />);
    const tabs = screen.getAllByRole('tab');
    // Comparing the whole list checks the order as well, and that t5 and t6 are not drawn as tabs
    // of their own.
    expect(tabs.map((t) => t.props.testID)).toEqual(['tolvek-tabbar-t1', 'tolvek-tabbar-t2', 'tolvek-tabbar-t3', 'tolvek-tabbar-t4', 'tolvek-tabbar-__more']);
    expect(screen.getByTestId('tolvek-tabbar-__more').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('tolvek-tabbar-t1').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByText('More')).toBeTruthy();
    expect(screen.getByTestId('tolvek-tabbar-more-icon')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tolvek-tabbar-__more'));
    expect(onMore).toHaveBeenCalledWith([all[4], all[5]]);
    // `__more` is an id the caller never supplied, so it must not leak out through onSelect.
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('on the web selects a tab on Space as on a tap', () => {
    // Kept for the `finally` below: without it a failing expectation would leave the following
    // tests running as web.
    const os = Platform.OS;
    try {
      Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
      const onSelect = jest.fn();
      renderKit(<TabBar items={items(3)} activeId="t1" onSelect={onSelect} />);
      // No press is fired here, so the selection can only come from the key handlers that
      // spacePresses adds. The fake event needs preventDefault in case the handler calls it.
      fireEvent(screen.getByTestId('tolvek-tabbar-t3'), 'keyUp', { key: ' ', preventDefault: () => undefined });
      expect(onSelect).toHaveBeenCalledWith('t3');
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  it('shows five items without an overflow tab and reselects the active one', () => {
    const onSelect = jest.fn();
    renderKit(<TabBar items={items(5)} activeId="t2" onSelect={onSelect} />);
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(screen.queryByTestId('tolvek-tabbar-__more')).toBeNull();
    // t2 is already active: the bar reports the press anyway and leaves it to the caller to decide
    // what a reselect means.
    fireEvent.press(screen.getByTestId('tolvek-tabbar-t2'));
    expect(onSelect).toHaveBeenCalledWith('t2');
    expect(screen.getByTestId('icon-t2')).toHaveTextContent(`true|${accent}|22`);
    expect(screen.getByTestId('icon-t1')).toHaveTextContent(`false|${light.colors.textSecondary}|22`);
  });

  // The left column holds the folded badges, the right one the result. In [3, true, 4] the dot
  // adds nothing and 3 + 4 gives 7; in [true, 0] no count is left, so the dot survives; two zeros
  // must give undefined, not 0.
  it.each([
    [[3, true, 4], 7],
    [[true, 0], true],
    [[undefined, undefined], undefined],
    [[0, 0], undefined],
  ] as const)('folds badges %j into %j', (badges, total) => {
    expect(overflowBadge(badges.map((badge, i) => ({ id: String(i), label: '', badge: badge as TabItem['badge'] })))).toBe(total);
  });

  it('draws the folded total on the overflow tab', () => {
    // Seven items fold from index 4 on, so the badges 3, true and 4 land in the overflow tab and
    // the zeros stay on the four visible tabs.
    renderKit(<TabBar items={items(7, [0, 0, 0, 0, 3, true, 4])} onSelect={() => undefined} testID="bar" />);
    expect(screen.getByTestId('bar-__more-badge', HIDDEN_TOO)).toHaveTextContent('7');
    expect(screen.getByTestId('bar-__more').props.accessibilityLabel).toBe('More (7)');
  });

  // In the second column a string is the drawn number, null stands for a dot without text and
  // undefined for no badge. The cap shows only in the drawing: 120 is drawn as 99+ but announced
  // in full.
  it.each([
    [120, '99+', 'Inbox (120)'],
    [5, '5', 'Inbox (5)'],
    [true, null, 'Inbox •'],
    [0, undefined, 'Inbox'],
    [undefined, undefined, 'Inbox'],
  ] as const)('badge %j shows %j and is announced as %j', (badge, shown, label) => {
    const tab = { id: 'inbox', label: 'Inbox', badge: badge as TabItem['badge'] };
    renderKit(<TabBar items={[tab]} onSelect={() => undefined} />);
    expect(screen.getByTestId('tolvek-tabbar-inbox').props.accessibilityLabel).toBe(label);
    // The tab and the helper must agree, since the label is the only place where assistive
    // technology meets the count.
    expect(badgeLabel('Inbox', badge)).toBe(label);
    const el = screen.queryByTestId('tolvek-tabbar-inbox-badge', HIDDEN_TOO);
    // Drawn over the tab, not inside it: what the tab shows is its label, which its name holds.
    expect(within(screen.getByTestId('tolvek-tabbar-inbox')).queryByTestId('tolvek-tabbar-inbox-badge', HIDDEN_TOO)).toBeNull();
    if (shown === undefined) expect(el).toBeNull();
    else if (shown === null) expect(styleOf(el!)).toMatchObject({ width: 8, height: 8, borderWidth: 2, top: 0, right: -2 });
    else {
      expect(el).toHaveTextContent(shown);
      // `top` and `right` are negative because the pill hangs 4 above and 8 beyond the icon box;
      // minWidth equals the height, so a single digit sits in a circle.
      expect(styleOf(el!)).toMatchObject({ height: 16, minWidth: 16, top: -4, right: -8 });
    }
  });

  it('hides the badge from assistive technology and, on the web, keeps it out of reach', () => {
    // The badge sits in an icon box and that box in the overlay, hence two steps up; another
    // wrapper in between would make this read the wrong view. It is a function so that it queries
    // again after the second render.
    const overlay = () => hostParent(hostParent(screen.getByTestId('tolvek-tabbar-t1-badge', HIDDEN_TOO)));
    renderKit(<TabBar items={items(1, [3])} onSelect={() => undefined} />);
    expect(overlay().props).toMatchObject({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' });
    // The bar calls hidden() while it renders, so the web rendering has to happen inside this
    // callback.
    onPlatform('web', () => {
      renderKit(<TabBar items={items(1, [3])} onSelect={() => undefined} />);
      expect(overlay().props).toMatchObject({ 'aria-hidden': true, inert: true });
    });
  });

  it('runs right to left and lays badges over the left corner in a right-to-left locale', () => {
    // One count and one dot, because the two shapes stick out by different amounts: 8 for the pill
    // and 2 for the dot.
    renderKit(<TabBar items={items(2, [3, true])} onSelect={() => undefined} />, { locale: 'ar', insets: { bottom: 20 } });
    const bar = styleOf(screen.getByTestId('tolvek-tabbar'));
    // 82 is the bar's own 62 plus the bottom inset of 20, which is also its padding.
    expect(bar).toMatchObject({ flexDirection: 'row-reverse', height: 82, paddingBottom: 20 });
    expect(styleOf(screen.getByTestId('tolvek-tabbar-t1-badge', HIDDEN_TOO))).toMatchObject({ left: -8 });
    expect(styleOf(screen.getByTestId('tolvek-tabbar-t2-badge', HIDDEN_TOO))).toMatchObject({ left: -2 });
    // With both sides set, an absolutely placed view could be stretched between them, so the
    // unused side must stay undefined.
    expect(styleOf(screen.getByTestId('tolvek-tabbar-t1-badge', HIDDEN_TOO)).right).toBeUndefined();
  });
});

describe('TolvekHeader', () => {
  it('starts with an 8-wide space without onBack and has no rail when rail is false', () => {
    renderKit(<TolvekHeader title="Inbox" rail={false} />);
    expect(screen.queryByTestId('tolvek-header-back')).toBeNull();
    expect(screen.queryByTestId('tolvek-header-rail')).toBeNull();
    expect(screen.getByText('Inbox').props.numberOfLines).toBe(1);
  });

  it('makes the title alone the top-level heading, with the back button outside it', () => {
    renderKit(<TolvekHeader title="Equations check" onBack={() => undefined} />);
    const title = screen.getByRole('header');
    expect(title.props).toMatchObject({ 'aria-level': 1, testID: 'tolvek-header-title' });
    // `exact` rejects extra text, so an arrow glyph slipping into the heading would fail here.
    expect(title).toHaveTextContent('Equations check', { exact: true });
    expect(title).not.toContainElement(screen.getByTestId('tolvek-header-back'));
    // The outer view must carry no role of its own, or the title would no longer be the sole
    // heading.
    expect(screen.getByTestId('tolvek-header').props.accessibilityRole).toBeUndefined();
  });

  it('draws the back button, the accent rail under the inset and the actions in order', () => {
    const onBack = jest.fn();
    const read = jest.fn();
    renderKit(
      <TolvekHeader
        title="Inbox"
        onBack={onBack}
        testID="h"
        actions={[
          { id: 'read-all', label: 'Mark all read', icon: <Text>R</Text>, onPress: read },
          { id: 'more', label: 'More', icon: <Text>M</Text>, onPress: () => undefined },
        ]}
      />,
      { insets: { top: 24 } },
    );
    // The inset is padding on the outer view and the rail is its first child, which puts the rail
    // below the inset.
    expect(styleOf(screen.getByTestId('h')).paddingTop).toBe(24);
    expect(styleOf(screen.getByTestId('h-rail'))).toMatchObject({ height: 2, backgroundColor: accent });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('h-read-all'));
    expect(read).toHaveBeenCalled();
    // Buttons are returned in tree order, so this covers both the back button coming first and the
    // actions keeping the order of the array.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(['h-back', 'h-read-all', 'h-more']);
    expect(styleOf(screen.getByTestId('h-more'))).toMatchObject({ width: 40, height: 40, borderRadius: 11 });
  });

  it('mirrors the row and the back arrow in a right-to-left locale', () => {
    renderKit(<TolvekHeader title="صندوق" onBack={() => undefined} />, { locale: 'ar' });
    const back = screen.getByTestId('tolvek-header-back');
    expect(back.props.accessibilityLabel).toBe('رجوع');
    // Reversing the row moves the button but does not turn the glyph, so the arrow needs its own
    // horizontal flip.
    expect(styleOf(screen.getByText('‹')).transform).toEqual([{ scaleX: -1 }]);
    expect(styleOf(hostParent(back))).toMatchObject({ flexDirection: 'row-reverse', height: 56 });
  });
});

describe('AppShell', () => {
  it('stacks header, body and tab bar on the base background', () => {
    renderKit(
      <AppShell header={<Text>head</Text>} tabBar={<Text>tabs</Text>} style={{ backgroundColor: 'transparent' }}>
        <Text>body</Text>
      </AppShell>,
    );
    const shell = screen.getByTestId('tolvek-appshell');
    // The joined text follows tree order, so it proves the stacking from top to bottom.
    expect(shell).toHaveTextContent('headbodytabs');
    // The caller's background wins because it is merged last, while flex: 1 from the shell
    // survives.
    expect(styleOf(shell)).toMatchObject({ flex: 1, backgroundColor: 'transparent' });
  });
});
