// The frame of sign-in and unlock screens, the product card inside it, and the two joined with the form.
import React, { type ReactElement, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { heading } from '../a11y';
import { TolvekProductMark } from '../controls/surfaces';
import { GradientFill } from '../gradientFill';
import { useUiNative } from '../provider';
import { translate } from '../strings/lookup';
import { rowDir, sidesMirrored, sp, textStyle } from '../text';
import { TolvekSignIn, type TolvekSignInProps } from './TolvekSignIn';

export interface TolvekAuthLayoutProps {
  children?: ReactNode;
  /**
   * A string is set in the caption style; an element is drawn as given.
   */
  footnote?: string | ReactElement;
  corner?: ReactElement;
  testID?: string;
}

/**
 * The outer view takes the safe-area insets as padding, and the keyboard view and scroller fill
 * what is left. `flexGrow: 1` lets short content sit in the middle while tall content still
 * scrolls. With taps "handled", a button press works while the keyboard is open instead of merely
 * closing it.
 */
export function TolvekAuthLayout({ children, footnote, corner, testID = 'tolvek-auth-layout' }: TolvekAuthLayoutProps): React.JSX.Element {
  const ui = useUiNative();
  const { insets } = ui;
  // The fallback matters because `gap` is added to `insets.top` below, and undefined would make
  // that sum NaN.
  const gap = sp(ui, 4) ?? 0;
  // A real boolean, so that an empty string is not itself handed to React as a child outside a
  // `Text`.
  const hasFootnote = footnote !== undefined && footnote !== null && footnote !== '';
  return (
    <View
      testID={testID}
      style={{ flex: 1, backgroundColor: ui.theme.colors.bgBase, paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }}
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={{ flex: 1 }}>
        <ScrollView
          testID={`${testID}-scroll`}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: gap }}
        >
          <View style={{ width: '100%', maxWidth: ui.theme.native.auth.cardMax, alignItems: 'stretch' }}>
            {children}
            {hasFootnote && (
              <View testID={`${testID}-footnote`} style={{ marginTop: gap, alignItems: 'center' }}>
                {typeof footnote === 'string' ? (
                  <Text style={[textStyle(ui, 'caption', '400', ui.theme.colors.textMutedStrong), { textAlign: 'center' }]}>{footnote}</Text>
                ) : (
                  footnote
                )}
              </View>
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {corner && (
        <View
          style={[
            { position: 'absolute', top: insets.top + gap, flexDirection: rowDir(ui), gap: sp(ui, 2) },
            sidesMirrored(ui) ? { left: gap } : { right: gap },
          ]}
        >
          {corner}
        </View>
      )}
    </View>
  );
}

export interface TolvekAuthCardProps {
  product?: string;
  /**
   * Three cases: left out gives the product's mark, an element replaces it, and false removes it.
   */
  logo?: ReactElement | false;
  title?: string;
  subtitle?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The theme follows `product` when one is given and the surrounding context otherwise. The padding
 * depends on the window's width, not the card's, so a narrow card in a wide window still gets the
 * wide padding. `style` comes last and can override the base. `overflow: 'hidden'` clips the
 * coloured rail to the rounded corners, and the rail lets touches through.
 */
export function TolvekAuthCard({ product, logo, title, subtitle, children, style, testID = 'tolvek-auth-card' }: TolvekAuthCardProps): React.JSX.Element {
  const ui = useUiNative(product ? { product } : undefined);
  const { width } = useWindowDimensions();
  const { colors: c, native, radius, borderWidth } = ui.theme;
  const gap = sp(ui, 4);
  // Tests for false exactly, since an undefined logo still means the default mark. If mark, title
  // and subtitle are all absent, the heading block is dropped whole and leaves no empty gap.
  const showMark = logo !== false;
  return (
    <View
      testID={testID}
      style={[
        {
          width: '100%',
          maxWidth: native.auth.cardMax,
          alignSelf: 'center',
          padding: width >= native.auth.wideFrom ? native.auth.paddingWide : native.auth.padding,
          gap,
          borderRadius: radius.card,
          backgroundColor: c.bgElevatedSolid,
          borderWidth: StyleSheet.hairlineWidth,
          borderColor: c.border,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      <View testID={`${testID}-rail`} pointerEvents="none" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: borderWidth.thick, backgroundColor: ui.accent }}>
        <GradientFill ui={ui} gradient={ui.gradient} />
      </View>
      {(showMark || title || subtitle) && (
        <View style={{ alignItems: 'center' }}>
          {showMark && (
            <View testID={`${testID}-logo`} style={{ marginBottom: gap }}>
              <TolvekProductMark product={product} logo={logo || undefined} />
            </View>
          )}
          {title ? (
            <Text {...heading(1)} style={[textStyle(ui, 'h2', '600'), { textAlign: 'center' }]}>
              {title}
            </Text>
          ) : null}
          {subtitle ? <Text style={[textStyle(ui, 'bodyM', '400', c.textSecondary), { textAlign: 'center', marginTop: sp(ui, 1) }]}>{subtitle}</Text> : null}
        </View>
      )}
      {children}
    </View>
  );
}

/**
 * Adds the frame's own props to those of the form; the screen takes these off and passes the rest
 * on.
 */
export interface TolvekSignInScreenProps extends TolvekSignInProps {
  footnote?: string | ReactElement | false;
  logo?: ReactElement | false;
  corner?: ReactElement;
}

/**
 * The form's product and locale are also used for the context here, so the footnote comes out in
 * the same language as the form was asked for. The card gets the product resolved by that context
 * when none was passed, and no title or subtitle.
 */
export function TolvekSignInScreen({ footnote, logo, corner, ...signIn }: TolvekSignInScreenProps): React.JSX.Element {
  const ui = useUiNative({ product: signIn.product, locale: signIn.locale });
  // False means no footnote and undefined means the standard one. An empty string passes through
  // here, and the layout then leaves it out.
  const note = footnote === false ? undefined : (footnote ?? translate(ui.locale, 'ui:auth.footnote'));
  return (
    <TolvekAuthLayout footnote={note} corner={corner}>
      <TolvekAuthCard product={signIn.product ?? ui.product} logo={logo}>
        <TolvekSignIn {...signIn} />
      </TolvekAuthCard>
    </TolvekAuthLayout>
  );
}
