/*
 * Hands the router the shell's layout, which wraps the routes.
 */
import { RootLayout } from '../shell';

export default RootLayout;
