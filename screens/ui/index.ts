export { PRODUCT, FONT_FACES, BRAND_FACES, APP_FONTS, ICON_FONTS, resolveMode, useThemeMode, AppTheme, useUi, useRowDir } from './theme';
export type { AppThemeProps, Colors, ResolvedMode, Ui } from './theme';
export { Txt, Icon, SectionTitle, Row, ListItem, rowName, Pill, ProgressBar, Loading, ErrorState, shownPct, toneColour } from './primitives';
export type { Tone, TxtProps, IconProps, RowProps, ListItemProps, PillProps, ProgressBarProps, ErrorStateProps } from './primitives';
export { Screen } from './Screen';
export type { ScreenAction, ScreenProps } from './Screen';
export { Glyph, ICON_FONT } from './icons';
export type { GlyphName } from './icons';
