/*
 * Puts the update screen from the auth group at its route.
 */
import { UpdateScreen } from '../auth';

export default UpdateScreen;
