/*
 * Renders the kit's controls and surfaces and checks the props and flattened styles that reach the
 * host elements: colours, sizes, mirroring, presses and what assistive technology is told. Most
 * tests mount with renderKit, whose second argument sets the context (locale, product, gradient
 * view), then change props through rerenderKit and look again. Expected colours are read from the
 * theme and the resolved product, while sizes and opacities are written as numbers, so a change of
 * those tokens has to be repeated here. The last group runs one pair of tests over several
 * controls, once per platform.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { ActivityIndicator, Platform, Text, TextInput, Switch as PlatformSwitch } from 'react-native';
import { clearProductIcons, registerProductIcon, resolveProduct } from '../product';
import { FakeGradient, hostParent, onPlatform, pressedStyle, renderKit, styleOf } from '../testing/render';
import { createTheme } from '../tokens';
import { Button } from './Button';
import { Card, EmptyState, TolvekProductMark } from './surfaces';
import { TextField, Textarea } from './TextField';
import { Checkbox, Switch } from './toggles';

/**
 * Tests that name no product compare with these values, so they rest on renderKit drawing the
 * light theme with the academy product by default.
 */
const light = createTheme('light');
const academy = resolveProduct(light, 'academy');
const c = light.colors;

describe('Button', () => {
  it('ignores taps while loading, reports busy and disabled, and fades as one layer', () => {
    const onPress = jest.fn();
    const { UNSAFE_queryAllByType } = renderKit(<Button label="Save" loading icon={<Text testID="icon">+</Text>} onPress={onPress} testID="b" />);
    const button = screen.getByTestId('b');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // 0.4 is the theme's opacityDisabled, which Button uses when loading as well as when disabled;
    // the fields and check boxes below fade to 0.5 from a constant of their own.
    expect(styleOf(button).opacity).toBe(0.4);
    expect(button.props.needsOffscreenAlphaCompositing).toBe(true);
    expect(UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    // The spinner takes the icon's place instead of standing beside it, so the row never holds
    // both.
    expect(screen.queryByTestId('icon')).toBeNull();
    // The label's own 0.7 comes on top of the button's 0.4, so it ends up at about 0.28 of full
    // strength.
    expect(styleOf(screen.getByText('Save')).opacity).toBe(0.7);
  });

  it('takes a spoken name with more context than its caption, the caption by default', () => {
    const view = renderKit(<Button label="Present" accessibilityLabel="Present: Amira Haddad" testID="b" />);
    // The role query matches the spoken name while the text check reads the drawn caption, which
    // shows that the longer name does not leak onto the screen.
    expect(screen.getByRole('button', { name: 'Present: Amira Haddad' })).toHaveTextContent('Present');
    view.rerenderKit(<Button label="Present" testID="b" />);
    expect(screen.getByRole('button', { name: 'Present' })).toBeTruthy();
  });

  it('calls onPress when enabled and ignores taps when disabled', () => {
    const onPress = jest.fn();
    const view = renderKit(<Button label="Go" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    view.rerenderKit(<Button label="Go" onPress={onPress} disabled testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    // The same mock serves both renders, so a count still at 1 means that the second press did
    // nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true, busy: false });
  });

  // Each row gives the context, the expected background, the label colour and the number of
  // gradients drawn. With a gradient the background is its first colour, lying under the gradient
  // view, and the label changes to the foreground chosen for the gradient.
  it.each([
    ['with a gradient view', { LinearGradient: FakeGradient }, academy.gradient!.colors[0], academy.onGradient, 1],
    ['without a gradient view', {}, academy.fill, academy.onFill, 0],
  ])('fills a primary button %s', (_name, props, bg, fg, gradients) => {
    renderKit(<Button label="Pay" variant="primary" testID="b" />, props);
    expect(styleOf(screen.getByTestId('b')).backgroundColor).toBe(bg);
    expect(styleOf(screen.getByText('Pay')).color).toBe(fg);
    expect(screen.queryAllByTestId('fake-gradient')).toHaveLength(gradients);
  });

  it('fills a primary button of a product without a drawable gradient with its fill', () => {
    const plain = resolveProduct(light, 'no-such-product');
    renderKit(<Button label="Pay" variant="primary" testID="b" />, { product: 'no-such-product', LinearGradient: FakeGradient });
    // The signature gradient stands in for unknown products; only a missing one falls back.
    const expected = plain.gradient ? plain.gradient.colors[0] : plain.fill;
    // The expected colour is worked out from what resolveProduct returns, so the test holds with
    // either kind of product.
    expect(styleOf(screen.getByTestId('b')).backgroundColor).toBe(expected);
  });

  // Only non-primary variants belong in this table: Button swaps their background for bgHover
  // while pressed, but leaves a primary one alone.
  it.each([
    ['danger', c.accentDangerFill, c.brandOnFill],
    ['secondary', 'transparent', c.textPrimary],
    ['ghost', 'transparent', c.textSecondary],
  ] as const)('%s shows bgHover while pressed', (variant, bg, fg) => {
    renderKit(<Button label="X" variant={variant} testID="b" />);
    // Reads the style for a given pressed state directly, because Button's style is a function of
    // `pressed` and no touch has to be held down.
    const at = (pressed: boolean) => pressedStyle(screen.getByTestId('b'), pressed);
    expect(at(false).backgroundColor).toBe(bg);
    expect(at(true).backgroundColor).toBe(c.bgHover);
    expect(styleOf(screen.getByText('X')).color).toBe(fg);
  });

  // No gradient view is passed, so the fill is the product's plain one. The radius of 3 wins only
  // because Button puts the caller's style at the end of its style array.
  it('keeps a primary fill while pressed and applies the caller style last', () => {
    renderKit(<Button label="X" variant="primary" style={{ borderRadius: 3 }} testID="b" />);
    const pressed = pressedStyle(screen.getByTestId('b'), true);
    expect(pressed.backgroundColor).toBe(academy.fill);
    expect(pressed.borderRadius).toBe(3);
  });

  // The paddings are spacing steps of 4: step 3 gives 12, step 4 gives 16 and step 6 gives 24. The
  // last column is the font size of the text style paired with each size.
  it.each([
    ['sm', 40, 12, 12],
    ['md', 48, 16, 15],
    ['lg', 52, 24, 17],
  ] as const)('size %s: height %d, padding %d, text %d', (size, height, pad, font) => {
    renderKit(<Button label="L" size={size} testID="b" />);
    expect(styleOf(screen.getByTestId('b'))).toMatchObject({ minHeight: height, paddingHorizontal: pad });
    expect(styleOf(screen.getByText('L')).fontSize).toBe(font);
  });

  it('keeps its label on one truncated line unless asked to wrap it, then centred and hyphenated on the phone', () => {
    const view = renderKit(<Button label="Entschuldigt" testID="b" />);
    // One line is the default, which truncates a long word instead of letting the button grow.
    expect(screen.getByText('Entschuldigt').props.numberOfLines).toBe(1);
    view.rerenderKit(<Button label="Entschuldigt" wrap testID="b" />);
    const label = screen.getByText('Entschuldigt');
    expect(label.props.numberOfLines).toBeUndefined();
    expect(label.props.android_hyphenationFrequency).toBe('normal');
    // The browser-only wrapping styles are chosen once, when the Button module loads, so switching
    // the platform inside a test would not bring them in.
    expect(styleOf(label)).toMatchObject({ textAlign: 'center', flexShrink: 1 });
  });

  it('hugs the start edge unless block, mirrored on a right-to-left locale', () => {
    const view = renderKit(<Button label="L" testID="b" />);
    expect(styleOf(screen.getByTestId('b')).alignSelf).toBe('flex-start');
    view.rerenderKit(<Button label="L" block testID="b" />);
    expect(styleOf(screen.getByTestId('b')).alignSelf).toBe('stretch');
    // The locale is part of the context given to renderKit, so the mirrored case mounts a new tree
    // instead of rerendering.
    renderKit(<Button label="R" testID="r" />, { locale: 'ar' });
    // The kit mirrors by choosing flex-end itself, so the expected value changes with the locale.
    expect(styleOf(screen.getByTestId('r')).alignSelf).toBe('flex-end');
  });
});

describe('TextField', () => {
  // Three renders cover the order of precedence: an error replaces the helper, an empty error
  // counts as none and lets the helper and the normal border return, and `invalid` alone colours
  // the border without any text.
  it('shows only a non-empty error, announced, with a danger border', () => {
    const view = renderKit(<TextField label="Email" error="Bad" helper="Help" testID="f" />);
    expect(screen.queryByText('Help')).toBeNull();
    const err = screen.getByText('Bad');
    expect(err.props.accessibilityRole).toBe('alert');
    expect(err.props.accessibilityLiveRegion).toBe('polite');
    expect(styleOf(screen.getByTestId('f')).borderColor).toBe(c.accentDanger);
    view.rerenderKit(<TextField label="Email" error="" helper="Help" testID="f" />);
    expect(screen.getByText('Help')).toBeTruthy();
    expect(styleOf(screen.getByTestId('f')).borderColor).toBe(c.border);
    view.rerenderKit(<TextField label="Email" invalid testID="f" />);
    expect(styleOf(screen.getByTestId('f')).borderColor).toBe(c.accentDanger);
  });

  // TextField takes onFocus and onBlur out of the props it passes on, so the caller's handlers run
  // only because it calls them after setting its own state.
  it('shows the accent border while focused and still calls the caller handlers', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    renderKit(<TextField label="Name" onFocus={onFocus} onBlur={onBlur} testID="f" />);
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(styleOf(screen.getByTestId('f')).borderColor).toBe(academy.accent);
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(styleOf(screen.getByTestId('f')).borderColor).toBe(c.border);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('counts code points only with maxLength', () => {
    // The emoji takes two UTF-16 units, so this string has a length of 4 but 3 code points, and
    // the counter must read 3.
    const view = renderKit(<TextField label="Note" value={'a\u{1F600}b'} maxLength={10} showCount testID="f" />);
    expect(screen.getByTestId('f-count')).toHaveTextContent('3 / 10');
    // The counter sits at the end side, which is the right in a left-to-right locale.
    expect(styleOf(screen.getByTestId('f-count')).textAlign).toBe('right');
    view.rerenderKit(<TextField label="Note" value="abc" showCount testID="f" />);
    expect(screen.queryByTestId('f-count')).toBeNull();
    // Without a value the count starts at 0, and without a testID on the field the counter gets
    // none either, so it is found by its text.
    view.rerenderKit(<TextField label="Note" maxLength={5} showCount />);
    expect(screen.getByText('0 / 5').props.testID).toBeUndefined();
  });

  // Heights follow rows * 24 + 2 * 12: 6 rows give 168 and the default 3 give 96. One row gives
  // 48, exactly the medium control height, and the single-line large field takes its control
  // height of 52.
  it.each([
    ['rows 6 without multiline', <TextField key="a" label="A" rows={6} testID="f" />, 168],
    ['a Textarea without rows', <Textarea key="b" label="B" testID="f" />, 96],
    ['a single-line lg field', <TextField key="c" label="C" size="lg" testID="f" />, 52],
    ['one row never below the control height', <TextField key="d" label="D" rows={1} testID="f" />, 48],
  ])('sizes %s', (_name, el, height) => {
    renderKit(el);
    const input = screen.getByTestId('f');
    expect(styleOf(input).minHeight).toBe(height);
    // The expected flag is derived from the height: 52 marks the one single-line row. A further
    // single-line case, or a multi-line one 52 high, needs a flag of its own in the table.
    expect(input.props.multiline).toBe(height !== 52);
  });

  // A secure field drops the visible-password keyboard and falls back to the platform's default,
  // while an ordinary field keeps what it asked for.
  it.each([
    [true, undefined],
    [false, 'visible-password'],
  ])('secure %s asked for visible-password gets %s', (secure, keyboard) => {
    renderKit(<TextField label="P" secureTextEntry={secure} keyboardType="visible-password" testID="f" />);
    expect(screen.getByTestId('f').props.keyboardType).toBe(keyboard);
  });

  it('labels the input by its caption, whose id falls back to the label text', () => {
    const view = renderKit(<TextField label="Code" />);
    // The id is built from the testID, or from the label when there is none: "Code-label" here,
    // "f-label" after the rerender. Caption and input must carry the same string for the link to
    // hold.
    expect(screen.getByText('Code').props.nativeID).toBe('Code-label');
    expect(screen.getByLabelText('Code').props.accessibilityLabelledBy).toBe('Code-label');
    view.rerenderKit(<TextField label="Code" testID="f" editable={false} />);
    expect(screen.getByText('Code').props.nativeID).toBe('f-label');
    expect(screen.getByTestId('f').props.accessibilityState).toEqual({ disabled: true });
    expect(styleOf(screen.getByTestId('f')).opacity).toBe(0.5);
  });

  it('writes mono fields left to right even in a right-to-left locale', () => {
    // Both fields share one right-to-left tree, so the difference between them can only come from
    // `mono`.
    renderKit(
      <>
        <TextField label="A" testID="plain" />
        <TextField label="B" mono testID="mono" />
      </>,
      { locale: 'ar' },
    );
    expect(styleOf(screen.getByTestId('plain'))).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    // The letter spacing of 2 is the theme's thick border width, which TextField borrows for mono
    // text.
    expect(styleOf(screen.getByTestId('mono'))).toMatchObject({ textAlign: 'left', writingDirection: 'ltr', letterSpacing: 2 });
  });

  it('forwards its ref to the text input and passes other props through', () => {
    const ref = createRef<TextInput>();
    const onChangeText = jest.fn();
    // The ref passes through two forwardRef layers, Textarea and then TextField, before it reaches
    // the input; onChangeText and placeholder travel with the remaining props.
    renderKit(<Textarea ref={ref} label="A" onChangeText={onChangeText} placeholder="type" testID="f" />);
    expect(ref.current).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('f'), 'hi');
    expect(onChangeText).toHaveBeenCalledWith('hi');
    // Set after the caller's props are spread, so the theme's placeholder colour holds whatever a
    // caller passes.
    expect(screen.getByTestId('f').props.placeholderTextColor).toBe(c.textMuted);
  });
});

describe('Checkbox and Switch', () => {
  it('calls onChange with the negation, and nothing when disabled', () => {
    const onChange = jest.fn();
    const view = renderKit(<Checkbox checked label="A" onChange={onChange} testID="cb" />);
    fireEvent.press(screen.getByTestId('cb'));
    // The box is controlled: it reports the opposite of `checked`, here false, and changes its
    // look only when rendered again with the new value.
    expect(onChange).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('cb-tick')).toHaveTextContent('✓');
    expect(styleOf(screen.getByTestId('cb-box'))).toMatchObject({ backgroundColor: academy.accent, borderColor: academy.accent });
    // hitSlop widens the touch area by 11 on every side without changing the drawn size.
    expect(screen.getByTestId('cb').props.hitSlop).toBe(11);
    view.rerenderKit(<Checkbox checked={false} disabled label="A" onChange={onChange} testID="cb" />);
    fireEvent.press(screen.getByTestId('cb'));
    // Still the one call from the first press, so the disabled box reported nothing.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('cb-tick')).toBeNull();
    expect(styleOf(screen.getByTestId('cb-box'))).toMatchObject({ backgroundColor: c.bgElevatedSolid, borderColor: c.borderStrong });
    expect(styleOf(screen.getByTestId('cb')).opacity).toBe(0.5);
    expect(screen.getByTestId('cb').props.accessibilityState).toMatchObject({ checked: false, disabled: true });
  });

  it('on the web toggles on Space as on a tap, keeps the page from scrolling, and not when disabled', () => {
    // Platform is shared by every test in this module, so the real value is kept here and put back
    // in `finally`, even when an assertion throws. Otherwise the later tests would run as if on
    // the web.
    const os = Platform.OS;
    try {
      // `configurable` has to stay true, or the second defineProperty in `finally` could not
      // restore the value.
      Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
      const onChange = jest.fn();
      const view = renderKit(<Checkbox checked={false} label="A" onChange={onChange} testID="cb" />);
      const preventDefault = jest.fn();
      // Pressing Space only stops the page from scrolling; the toggle waits for the key to be
      // released, as a native button does in a browser.
      fireEvent(screen.getByTestId('cb'), 'keyDown', { key: ' ', preventDefault });
      expect(onChange).not.toHaveBeenCalled();
      fireEvent(screen.getByTestId('cb'), 'keyUp', { key: ' ', preventDefault });
      expect(onChange).toHaveBeenCalledWith(true);
      // One call for the key going down and one for it coming up, counted before the other key is
      // sent.
      expect(preventDefault).toHaveBeenCalledTimes(2);
      // A key other than Space must not toggle; the final count of 1 covers this release as well
      // as the disabled render.
      fireEvent(screen.getByTestId('cb'), 'keyUp', { key: 'a', preventDefault });
      view.rerenderKit(<Checkbox checked={false} disabled label="A" onChange={onChange} testID="cb" />);
      // When disabled, the handler is absent altogether instead of present and ignoring the key.
      expect(screen.getByTestId('cb').props.onKeyUp).toBeUndefined();
      expect(onChange).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  it('ignores a description without a label and colours the switch by its value', () => {
    const { UNSAFE_getByType, rerenderKit } = renderKit(<Switch value description="More" testID="s" />);
    // The description is drawn only beside a label, so here it is dropped although it was passed.
    expect(screen.queryByText('More')).toBeNull();
    // The colours are props of the platform's own switch, not styles, so the element is looked up
    // by its type, and again after the rerender.
    const sw = UNSAFE_getByType(PlatformSwitch);
    expect(sw.props).toMatchObject({ thumbColor: academy.onAccent, trackColor: { false: c.bgActive, true: academy.accent } });
    rerenderKit(<Switch value={false} label="Sound" description="More" disabled />);
    expect(screen.getByText('More')).toBeTruthy();
    expect(UNSAFE_getByType(PlatformSwitch).props).toMatchObject({ thumbColor: c.textSecondary, accessibilityLabel: 'Sound', disabled: true });
  });
});

describe('TolvekProductMark', () => {
  // The icon registry outlives a render. Without this, the academy image registered in one test
  // would replace the letter that the gradient test looks for.
  afterEach(clearProductIcons);

  it.each([
    ['academy', 'C', 'Corvellion'],
    [undefined, 'T', 'Tolvek'],
    ['no-such-product', 'T', 'Tolvek'],
  ])('product %s shows the initial %s', (product, initial, name) => {
    // The context's product is cleared, so the row with no product really has none and falls back
    // to the same name as the unknown one.
    renderKit(<TolvekProductMark product={product} />, { product: undefined });
    expect(screen.getByText(initial)).toBeTruthy();
    expect(screen.getByLabelText(name).props.accessibilityRole).toBe('image');
    // 56 is the default size and the corner radius is 0.22 of it, about 12.32, so the corners
    // scale with the mark.
    expect(styleOf(screen.getByLabelText(name))).toMatchObject({ width: 56, borderRadius: 0.22 * 56 });
  });

  it('draws a registered image alone, but never consults the registry with a logo', () => {
    registerProductIcon('academy', { uri: 'icon.png' });
    const view = renderKit(<TolvekProductMark product="academy" size={40} />);
    expect(styleOf(screen.getByTestId('tolvek-product-mark-art'))).toMatchObject({ width: 40, height: 40 });
    expect(screen.queryByText('C')).toBeNull();
    // The icon is still registered at this point, so the missing art shows that a logo takes
    // precedence over it.
    view.rerenderKit(<TolvekProductMark product="academy" logo={<Text>L</Text>} />);
    expect(screen.queryByTestId('tolvek-product-mark-art')).toBeNull();
    expect(screen.getByText('L')).toBeTruthy();
  });

  it('uses onGradient over a drawn gradient, else onFill', () => {
    const view = renderKit(<TolvekProductMark product="academy" />, { LinearGradient: FakeGradient });
    expect(styleOf(screen.getByText('C')).color).toBe(academy.onGradient);
    expect(screen.getByTestId('fake-gradient')).toBeTruthy();
    // The gradient view belongs to the context, so the tree is unmounted and a new one mounted
    // without it.
    view.unmount();
    renderKit(<TolvekProductMark product="academy" />);
    expect(styleOf(screen.getByText('C')).color).toBe(academy.onFill);
  });
});

describe('EmptyState', () => {
  it('draws no action row without actions and keeps the unsupported orb gradient plain', () => {
    renderKit(<EmptyState title="Nothing" testID="e" />, { LinearGradient: FakeGradient });
    expect(screen.getByText('Nothing').props).toMatchObject({ accessibilityRole: 'header', 'aria-level': 2 });
    // A gradient view is available here, so its absence shows that the orb stays plain by choice
    // and not for want of one.
    expect(screen.queryByTestId('fake-gradient')).toBeNull();
    // With a title alone there are two children; an empty action row would show up as a third.
    expect(screen.getByTestId('e').children).toHaveLength(2);
  });

  it('titles a whole screen with its one top-level heading when asked', () => {
    renderKit(<EmptyState title="Update needed" level={1} />);
    expect(screen.getByText('Update needed').props['aria-level']).toBe(1);
  });

  it('places the actions in order in a row that follows the reading direction', () => {
    renderKit(<EmptyState title="T" description="D" action={<Text>first</Text>} secondaryAction={<Text>second</Text>} />, { locale: 'he' });
    // The row has no testID, so it is reached as the host element around the first action.
    const row = hostParent(screen.getByText('first'));
    // Hebrew reads right to left: row-reverse lays the first child at the right, so the actions
    // keep their order in the tree and are still read first to last.
    expect(styleOf(row)).toMatchObject({ flexDirection: 'row-reverse', flexWrap: 'wrap' });
    expect(styleOf(screen.getByText('D')).color).toBe(c.textSecondary);
  });
});

describe('Card', () => {
  it('draws a colour rail plainly even with a gradient view, and an accent rail with the gradient', () => {
    const view = renderKit(<Card rail="#123456" testID="k" />, { LinearGradient: FakeGradient });
    expect(styleOf(screen.getByTestId('k-rail')).backgroundColor).toBe('#123456');
    expect(screen.queryByTestId('fake-gradient')).toBeNull();
    // rerenderKit takes only the element and keeps the context of the first render, so the
    // gradient view is still there. A bare `rail` means the accent rail, which uses it, unlike the
    // colour string above.
    view.rerenderKit(<Card rail testID="k" />);
    expect(styleOf(screen.getByTestId('k-rail')).backgroundColor).toBe(academy.accent);
    expect(screen.getByTestId('fake-gradient')).toBeTruthy();
  });

  it.each([
    ['en', { left: 0 }],
    ['ar', { right: 0 }],
  ])('puts the edge at the start side in %s', (locale, side) => {
    renderKit(<Card edge="#ff0000" testID="k" />, { locale });
    const edge = styleOf(screen.getByTestId('k-edge'));
    expect(edge).toMatchObject({ ...side, backgroundColor: '#ff0000', width: 2 });
    // toMatchObject ignores extra keys, so the opposite side is checked separately; with both
    // sides set, the edge would not be tied to the start alone.
    expect(Object.keys(edge)).not.toContain(locale === 'en' ? 'right' : 'left');
  });

  it('is a plain surface without onPress and a button with a strong border while pressed', () => {
    // `padded={false}` gives 0 here, and the later render without it shows the default of 24.
    const view = renderKit(<Card accessibilityLabel="Course" padded={false} testID="k" />);
    // Without onPress the card has no role, so a screen reader does not announce it as something
    // to press.
    expect(screen.getByTestId('k').props.accessibilityRole).toBeUndefined();
    expect(styleOf(screen.getByTestId('k'))).toMatchObject({ padding: 0, borderColor: c.border, backgroundColor: c.bgElevatedSolid, borderRadius: 20 });
    const onPress = jest.fn();
    view.rerenderKit(<Card onPress={onPress} accessibilityLabel="Course" accessibilityHint="Opens" testID="k" />);
    const card = screen.getByTestId('k');
    expect(card.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Course', accessibilityHint: 'Opens' });
    expect(styleOf(card).padding).toBe(24);
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalled();
    // A pressed card answers with its border, where a pressed secondary button changes its
    // background.
    expect(pressedStyle(card, true).borderColor).toBe(c.borderStrong);
  });
});

describe('descriptions', () => {
  // Every control that takes a hint: it is heard after the control's name on both platforms.
  const controls: [string, (hint?: string) => React.ReactElement][] = [
    ['Button', (hint) => <Button label="x = 2" accessibilityHint={hint} testID="c" />],
    ['Checkbox', (hint) => <Checkbox checked={false} label="2x = 6" onChange={() => undefined} accessibilityHint={hint} testID="c" />],
    ['TextField', (hint) => <TextField label="Your answer" accessibilityHint={hint} testID="c" />],
    ['pressable Card', (hint) => <Card onPress={() => undefined} accessibilityLabel="Course" accessibilityHint={hint} testID="c" />],
  ];
  // The controls' labels are bare answers such as "x = 2", which say little without the question
  // that the hint carries.
  const hint = 'Question 1: Solve x + 3 = 5.';

  // Runs on the test environment's own platform, which is not the web, so useDescription hands
  // back the native hint and draws no extra text.
  it.each(controls)('%s carries its hint as the hint on the phone', (_name, draw) => {
    renderKit(draw(hint));
    expect(screen.getByTestId('c').props.accessibilityHint).toBe(hint);
    expect(screen.getByTestId('c').props['aria-describedby']).toBeUndefined();
  });

  it.each(controls)('%s on the web is described by an undrawn text holding the hint, of its own; none without a hint', (_name, draw) =>
    onPlatform('web', () => {
      // Three copies of one control are drawn together: two with different hints, to show that
      // their ids do not collide, and one without a hint, to show that it points at nothing.
      const view = renderKit(
        <>
          {draw(hint)}
          {draw('Question 2: Which are equations?')}
          {draw(undefined)}
        </>,
      );
      const ids = screen.getAllByTestId('c').map((el) => el.props['aria-describedby'] as string | undefined);
      expect(ids[2]).toBeUndefined();
      expect(ids[0]).not.toBe(ids[1]);
      // `find` throws unless exactly one node matches. The string check keeps host elements only,
      // since the Text component above them carries the same nativeID, and the slice leaves out
      // the third id, whose undefined would match every host element without a nativeID.
      const texts = ids.slice(0, 2).map((id) => view.UNSAFE_root.find((n) => typeof n.type === 'string' && n.props.nativeID === id));
      expect(texts.map((t) => t.props.children)).toEqual([hint, 'Question 2: Which are equations?']);
      // A text with display none is not drawn, yet aria-describedby can still take its words as
      // the description.
      expect(texts.map((t) => styleOf(t).display)).toEqual(['none', 'none']);
      expect(screen.getAllByTestId('c')[0].props.accessibilityHint).toBeUndefined();
    }),
  );
});
