// The kit's font entry: the brand heading faces and their font files, for the
// app to load at start under these face names.
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { MONTSERRAT_FACES } from './text';

export { MONTSERRAT_FACES };

export const MONTSERRAT_FONTS = {
  [MONTSERRAT_FACES['500']]: Montserrat_500Medium,
  [MONTSERRAT_FACES['600']]: Montserrat_600SemiBold,
  [MONTSERRAT_FACES['700']]: Montserrat_700Bold,
} as const satisfies Readonly<Record<string, number>>;
