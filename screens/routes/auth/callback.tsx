/*
 * Hands the router the shell's screen for the auth callback path.
 */
import { AuthCallback } from '../../shell';

export default AuthCallback;
