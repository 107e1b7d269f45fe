// The app's icon font (its file named after its family, which the web page loads early): only the glyphs the code names (`npx tsx scripts/icons.ts` rebuilds it).
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './glyphs.json';

export const ICON_FONT = 'corvellion-icons';

export const Glyph = createIconSet(glyphs as Record<string, number>, ICON_FONT, require('./corvellion-icons.ttf'));

export type GlyphName = React.ComponentProps<typeof Glyph>['name'];
