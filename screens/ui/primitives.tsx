// The small building blocks every screen draws with; right-to-left mirroring of the app's own views lives here.
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button, EmptyState, fontFor } from '@viduvez/ui-native';
import { useT } from '../../translations';
import { withoutIsolates } from '../helpers/bidi';
import { Glyph, type GlyphName } from './icons';
import { useAnnounced } from './announce';
import { useRowDir, useUi, type Ui } from './theme';

export type Tone = 'primary' | 'secondary' | 'muted' | 'accent' | 'danger' | 'success';

const TONE_COLOURS: Record<Exclude<Tone, 'accent'>, string> = {
  primary: 'textPrimary',
  secondary: 'textSecondary',
  muted: 'textMuted',
  danger: 'accentDangerText',
  success: 'accentSuccessText',
};

export function toneColour({ ui, c }: Ui, tone: Tone): string {
  return tone === 'accent' ? ui.accent : c[TONE_COLOURS[tone]];
}

export interface TxtProps {
  children?: ReactNode;
  step?: string;
  weight?: string;
  tone?: Tone;
  center?: boolean;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
  ltr?: boolean;
  /** The language of a text that is not in the screen's own (a language's own name). */
  lang?: string;
  /** Makes the text a heading of this level under the screen's own (the header title, level 1). */
  heading?: 2 | 3;
}

// The web nests headings by level; the phone's readers know headings without levels.
const headingProps = (level: number | undefined) => (level ? ({ accessibilityRole: 'header', 'aria-level': level } as object) : null);

export function Txt({ children, step = 'bodyM', weight = '400', tone = 'primary', center, numberOfLines, style, testID, ltr, lang, heading }: TxtProps): React.JSX.Element {
  const u = useUi();
  const { rtl } = useT();
  const typo = u.ui.theme.typography as Readonly<Record<string, { fontSize: number; lineHeight: number }>>;
  const variant = Object.prototype.hasOwnProperty.call(typo, step) ? typo[step] : typo.bodyM;
  const face = fontFor(u.ui, weight, step);
  // A left-to-right piece (a code, an amount) keeps its own order but lines up with its row.
  const right = rtl && !ltr;
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      {...(lang ? ({ lang } as object) : null)}
      {...headingProps(heading)}
      style={[
        {
          fontSize: variant.fontSize,
          lineHeight: variant.lineHeight,
          fontWeight: weight as TextStyle['fontWeight'],
          color: toneColour(u, tone),
          writingDirection: right ? 'rtl' : 'ltr',
          textAlign: center ? 'center' : rtl ? 'right' : 'left',
        },
        face ? { fontFamily: face } : null,
        style,
      ]}
    >
      {children}
    </Text>
  );
}

export interface IconProps {
  name: string;
  tone?: Tone;
  size?: number;
}

export function Icon({ name, tone = 'secondary', size }: IconProps): React.JSX.Element {
  const u = useUi();
  return (
    <Glyph
      name={name as GlyphName}
      size={size ?? u.ui.theme.native.tabBar.icon}
      color={toneColour(u, tone)}
    />
  );
}

/** A section of a screen: a level-2 heading under the screen's title, so a screen reader can move by sections. */
export function SectionTitle({ children }: { children?: ReactNode }): React.JSX.Element {
  return (
    <Txt step="h3" weight="600" tone="primary" heading={2}>
      {children}
    </Txt>
  );
}

export interface RowProps {
  children?: ReactNode;
  gap?: number;
  style?: StyleProp<ViewStyle>;
  align?: ViewStyle['alignItems'];
  testID?: string;
}

export function Row({ children, gap = 2, style, align = 'center', testID }: RowProps): React.JSX.Element {
  const { s } = useUi();
  const dir = useRowDir();
  return (
    <View testID={testID} style={[{ flexDirection: dir, alignItems: align, gap: s(gap) }, style]}>
      {children}
    </View>
  );
}

export interface ListItemProps {
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  icon?: string;
  onPress?: () => void;
  testID?: string;
  /** The row's own name (what pressing it does, "Sync now"), said before what the row shows. */
  accessibilityLabel?: string;
  /** For a row that stands for a choice: whether it is the current one. */
  selected?: boolean;
  /** The language of the title, when it is not the screen's (a language's own name). */
  lang?: string;
}

/** What a row is called: its title and what it shows under it, so a pressable row keeps its facts. */
export const rowName = (title: string, subtitle?: string | null): string => {
  if (!subtitle) return title;
  // A title that ends its own sentence ("What is a variable?") takes no second full stop.
  return /[.!?…。！？؟।]$/u.test(withoutIsolates(title).trimEnd()) ? `${title.trimEnd()} ${subtitle}` : `${title}. ${subtitle}`;
};

/** A name said before what a control shows: "Sync now: Everything is synced". */
export const withOwnName = (own: string | undefined, shown: string): string => (own ? `${own}: ${shown}` : shown);

// The web reads a choice from aria-pressed, the phone from the selected state.
const chosen = (selected: boolean | undefined) => (selected === undefined ? null : ({ 'aria-pressed': selected } as object));

// Read by screen readers, never seen.
const UNSEEN: TextStyle = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 };

export function ListItem({ title, subtitle, trailing, icon, onPress, testID, accessibilityLabel, selected, lang }: ListItemProps): React.JSX.Element {
  const { ui, c, s } = useUi();
  const { rtl } = useT();
  const dir = useRowDir();
  const theme = ui.theme;
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  // In a browser the row is named by the texts it shows, in the order shown (title, subtitle, a
  // trailing pill or caption), so the name always holds the visible words a speech user says;
  // its own name goes first, unseen. So is a title in another language, each text read in its
  // own language. The phone takes one label.
  const byTexts = Platform.OS === 'web' || !!lang;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={byTexts ? undefined : withOwnName(accessibilityLabel, rowName(title, subtitle))}
      accessibilityState={selected === undefined ? undefined : { selected }}
      {...chosen(selected)}
      style={({ pressed }) => ({
        flexDirection: dir,
        alignItems: 'center',
        gap: s(3),
        minHeight: theme.native.touchTarget,
        paddingHorizontal: s(4),
        paddingVertical: s(3),
        borderRadius: theme.radius.card,
        borderWidth: StyleSheet.hairlineWidth,
        borderColor: c.border,
        backgroundColor: pressed && onPress ? c.bgHover : c.bgElevatedSolid,
      })}
    >
      {byTexts && accessibilityLabel ? <Text style={UNSEEN}>{`${accessibilityLabel}: `}</Text> : null}
      {icon ? <Icon name={icon} tone="accent" /> : null}
      <View style={{ flex: 1, gap: s(1) }}>
        <Txt weight="600" numberOfLines={2} lang={lang}>
          {title}
        </Txt>
        {subtitle ? (
          <Txt step="caption" tone="secondary" numberOfLines={2}>
            {subtitle}
          </Txt>
        ) : null}
      </View>
      {hasTrailing ? trailing : null}
      {onPress && !hasTrailing ? <Icon name={rtl ? 'chevron-left' : 'chevron-right'} tone="muted" /> : null}
    </Pressable>
  );
}

export interface PillProps {
  label: string;
  tone?: Tone;
  testID?: string;
  /**
   * The test identifier of the control this pill takes the place of ("Finished" for "Mark as
   * finished"): the focus that control held comes to the pill, which says what the press did.
   */
  replaces?: string;
}

export function Pill({ label, tone = 'accent', testID, replaces }: PillProps): React.JSX.Element {
  const { ui, c, s } = useUi();
  return (
    <View
      testID={testID}
      {...(replaces ? ({ dataSet: { replaces } } as object) : null)}
      style={{
        alignSelf: 'flex-start',
        paddingHorizontal: s(2),
        paddingVertical: s(0),
        borderRadius: ui.theme.radius.pill,
        borderWidth: StyleSheet.hairlineWidth,
        borderColor: tone === 'accent' ? ui.accent : c.border,
      }}
    >
      <Txt step="caption" weight="600" tone={tone}>
        {label}
      </Txt>
    </View>
  );
}

/** The value a bar shows: whole percent within 0..100 (anything unusable is 0). */
export function shownPct(pct: number): number {
  const n = Math.round(pct);
  if (!Number.isFinite(n)) return n === Infinity ? 100 : 0;
  return Math.min(100, Math.max(0, n));
}

export interface ProgressBarProps {
  pct: number;
  /** What the bar measures (a course's name). */
  label: string;
  /** The value as the screen writes it; the whole percent by default. */
  valueText?: string;
}

export function ProgressBar({ pct, label, valueText }: ProgressBarProps): React.JSX.Element {
  const { ui, c, s } = useUi();
  const value = shownPct(pct);
  const text = valueText ?? `${value}%`;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: value, text }}
      // The web reads only the aria form of the value.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      aria-valuetext={text}
      style={{ height: s(1), borderRadius: ui.theme.radius.pill, backgroundColor: c.bgSunken, overflow: 'hidden' }}
    >
      <View style={{ width: `${value}%`, height: '100%', backgroundColor: ui.accent }} />
    </View>
  );
}

export function Loading({ testID = 'state-loading' }: { testID?: string }): React.JSX.Element {
  const { ui, s } = useUi();
  const { t } = useT();
  return (
    <View testID={testID} style={{ alignItems: 'center', justifyContent: 'center', gap: s(3), paddingVertical: s(8) }}>
      <ActivityIndicator color={ui.accent} />
      <Txt tone="secondary" center>
        {t('common.loading')}
      </Txt>
    </View>
  );
}

export interface ErrorStateProps {
  message: string;
  onRetry?: () => void;
}

export function ErrorState({ message, onRetry }: ErrorStateProps): React.JSX.Element {
  const { t } = useT();
  // It takes the place of the screen's content (offline, not found): said as it appears.
  useAnnounced(message, { onAppear: true });
  return (
    <EmptyState
      testID="state-error"
      title={message}
      icon={<Icon name="cloud-alert" tone="danger" />}
      action={onRetry ? <Button label={t('common.retry')} variant="primary" testID="state-retry" onPress={onRetry} /> : undefined}
    />
  );
}
