/*
 * Puts the student settings screen at the settings tab's route.
 */
import { StudentSettings } from '../../settings';

export default StudentSettings;
