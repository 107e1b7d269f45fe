// The app's icon font (its file named after its family, which the web page loads early): only the glyphs the code names (`npx tsx scripts/icons.ts` rebuilds it).
import React from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './glyphs.json';

export const ICON_FONT = 'corvellion-icons';

const IconSet = createIconSet(glyphs as Record<string, number>, ICON_FONT, require('./corvellion-icons.ttf'));

export type GlyphName = React.ComponentProps<typeof IconSet>['name'];
export type GlyphProps = React.ComponentProps<typeof IconSet>;

/**
 * An icon of the font. Its character lies in the private use area, which a screen reader would
 * read out as noise, so every icon is hidden from assistive technology: the text beside it or
 * the label of the control that holds it says what it means.
 */
export function Glyph(props: GlyphProps): React.JSX.Element {
  return <IconSet aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" {...props} />;
}

Glyph.font = IconSet.font;
