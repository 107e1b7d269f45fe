/*
 * Draws three themed surfaces: a square product mark, a centred placeholder for a screen with
 * nothing to show, and a card that can act as a button. Colours, sizes and spacing come from the
 * theme that useUiNative returns, so callers pass content and a few switches. Gradients are a
 * layer over a plain background colour, inside an ancestor that clips them to its rounded corners.
 * None of the components keeps state of its own; what they draw follows from props and theme.
 */
import React, { type ReactElement, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { heading, useDescription, type HeadingLevel } from '../a11y';
import { drawsGradient, GradientFill, nativeGradient } from '../gradientFill';
import { productIconSource } from '../product';
import { useUiNative } from '../provider';
import { productDisplayName } from '../strings/lookup';
import { rowDir, sidesMirrored, sp, textStyle } from '../text';

export interface TolvekProductMarkProps {
  product?: string;
  /**
   * Wins over both the product's icon art and the initial, but still sits on the filled tile.
   */
  logo?: ReactElement;
  size?: number;
}

/**
 * The trailing space matters: 'Tolvek Notes' becomes 'Notes' and gives N, while a name of just
 * 'Tolvek' does not match and keeps its T.
 */
const BRAND_PREFIX = 'Tolvek ';
/** Corner radius of the mark as a share of its size. */
const MARK_CORNER = 0.22;

/** The first character of the product's own name, without the family's brand word. */
export const productInitial = (displayName: string): string => Array.from(displayName.replace(BRAND_PREFIX, ''))[0] ?? '';

/**
 * Tries three looks in order: the given logo on a coloured tile, the product's icon art with no
 * tile, then the initial on the tile.
 */
export function TolvekProductMark({ product, logo, size }: TolvekProductMarkProps): React.JSX.Element {
  const ui = useUiNative(product ? { product } : undefined);
  // Only a missing size falls back to the theme; a size of 0 is kept.
  const side = size ?? ui.theme.native.auth.logoSize;
  const name = productDisplayName(product);
  const art = logo === undefined ? productIconSource(product) : undefined;
  if (art !== undefined) {
    return (
      <View testID="tolvek-product-mark-art" accessibilityRole="image" accessibilityLabel={name} style={{ width: side, height: side }}>
        <Image source={art} resizeMode="contain" accessible={false} importantForAccessibility="no" style={{ width: side, height: side }} />
      </View>
    );
  }
  // GradientFill is rendered either way; this flag only picks the letter's colour, so that it
  // suits the background behind it.
  const gradient = drawsGradient(ui, ui.gradient);
  // The corner scales with the mark: at size 50 the radius is 0.22 × 50 = 11.
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={name}
      style={{
        width: side,
        height: side,
        borderRadius: MARK_CORNER * side,
        overflow: 'hidden',
        backgroundColor: ui.fill,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <GradientFill ui={ui} gradient={ui.gradient} />
      {logo ?? <Text style={[textStyle(ui, 'h2', '700', gradient ? ui.onGradient : ui.onFill), { textAlign: 'center' }]}>{productInitial(name)}</Text>}
    </View>
  );
}

export interface EmptyStateProps {
  title: string;
  description?: string;
  icon?: ReactElement;
  /**
   * With neither this nor secondaryAction the button row is left out, so the column adds no gap
   * for it.
   */
  action?: ReactElement;
  secondaryAction?: ReactElement;
  testID?: string;
  /** The title's heading level: 2 under a screen's own title, 1 where the empty state is the whole screen. */
  level?: HeadingLevel;
}

export function EmptyState({ title, description, icon, action, secondaryAction, testID, level = 2 }: EmptyStateProps): React.JSX.Element {
  const ui = useUiNative();
  const { colors: c, native } = ui.theme;
  // Half of this is used as the radius, which makes the orb a circle: 80 wide gives a radius of
  // 40.
  const orb = native.empty.orb;
  return (
    <View
      testID={testID}
      style={{
        alignSelf: 'center',
        width: '100%',
        maxWidth: native.empty.max,
        alignItems: 'center',
        gap: sp(ui, 3),
        paddingVertical: sp(ui, 12),
        paddingHorizontal: sp(ui, 4),
      }}
    >
      <View style={{ width: orb, height: orb, borderRadius: orb / 2, overflow: 'hidden', backgroundColor: c.brandFill, alignItems: 'center', justifyContent: 'center' }}>
        <GradientFill ui={ui} gradient={nativeGradient(ui.theme.gradients.orb)} />
        {icon}
      </View>
      <Text {...heading(level)} style={[textStyle(ui, 'h3', '600'), { textAlign: 'center' }]}>
        {title}
      </Text>
      {description ? <Text style={[textStyle(ui, 'bodyM', '400', c.textSecondary), { textAlign: 'center' }]}>{description}</Text> : null}
      {(action || secondaryAction) && (
        <View style={{ flexDirection: rowDir(ui), flexWrap: 'wrap', justifyContent: 'center', rowGap: sp(ui, 2), columnGap: sp(ui, 2) }}>
          {action}
          {secondaryAction}
        </View>
      )}
    </View>
  );
}

export interface CardProps {
  children?: ReactNode;
  padded?: boolean;
  /**
   * True draws the accent colour with the gradient over it, a string is used as a plain colour,
   * and false or an empty string draws no rail.
   */
  rail?: boolean | string;
  /**
   * Colour of a full-height bar at the left, or at the right when sides are mirrored. An empty
   * string draws none.
   */
  edge?: string;
  strong?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  /**
   * Used only together with onPress; a plain card drops it.
   */
  accessibilityHint?: string;
  testID?: string;
  /**
   * Applied after the card's own styles, so it can override them, the pressed border included.
   */
  style?: StyleProp<ViewStyle>;
}

export function Card({ children, padded = true, rail = false, edge, strong = false, onPress, accessibilityLabel, accessibilityHint, testID, style }: CardProps): React.JSX.Element {
  const ui = useUiNative();
  const { colors: c, borderWidth, radius } = ui.theme;
  // Parts get an id only when the card has one, which avoids ids such as 'undefined-rail'.
  const id = (part: string) => (testID ? `${testID}-${part}` : undefined);
  // Hooks must run on every render, so a card without onPress passes undefined instead of skipping
  // the call.
  const description = useDescription(onPress ? accessibilityHint : undefined);
  const railColour = rail === true ? ui.accent : typeof rail === 'string' && rail !== '' ? rail : undefined;
  // A function because Pressable restyles on press: the border turns strong while pressed, and the
  // plain view asks for the unpressed look.
  const surface = (pressed: boolean): StyleProp<ViewStyle> => [
    {
      backgroundColor: c.bgElevatedSolid,
      borderRadius: radius.card,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: strong || pressed ? c.borderStrong : c.border,
      padding: padded ? sp(ui, 6) : 0,
      overflow: 'hidden',
    },
    style,
  ];
  // Rail and edge lie over the padding, so they are drawn first and placed absolutely.
  const content = (
    <>
      {railColour !== undefined && (
        <View testID={id('rail')} pointerEvents="none" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: borderWidth.thick, backgroundColor: railColour }}>
          {rail === true && <GradientFill ui={ui} gradient={ui.gradient} />}
        </View>
      )}
      {edge ? (
        <View
          testID={id('edge')}
          pointerEvents="none"
          style={[{ position: 'absolute', top: 0, bottom: 0, width: borderWidth.thick, backgroundColor: edge }, sidesMirrored(ui) ? { right: 0 } : { left: 0 }]}
        />
      ) : null}
      {children}
    </>
  );
  // Without a handler the card gets no button role and no ripple, so it is not announced as
  // something to press.
  if (!onPress) {
    return (
      <View testID={testID} accessibilityLabel={accessibilityLabel} style={surface(false)}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...description.props}
      android_ripple={{ color: c.bgActive, borderless: false }}
      testID={testID}
      style={({ pressed }) => surface(pressed)}
    >
      {content}
      {description.node}
    </Pressable>
  );
}
