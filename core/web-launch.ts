/*
 * Runs the launch redirect once, as a side effect of import.
 */
import { redirectWebLaunch } from './launch';

redirectWebLaunch();
