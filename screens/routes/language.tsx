/*
 * Puts the language screen from settings at its own route.
 */
import { LanguageScreen } from '../settings';

export default LanguageScreen;
