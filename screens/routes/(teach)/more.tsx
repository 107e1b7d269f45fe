/*
 * Puts the teacher settings screen at the more tab's route.
 */
import { TeachSettings } from '../../settings';

export default TeachSettings;
