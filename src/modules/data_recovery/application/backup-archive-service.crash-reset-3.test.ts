/*
 * Runs share 2 of 3, the last, of the reset's crash points.
 */
import { describeCrashPoints } from './test-support/backup-crash-points';

describeCrashPoints('reset', 2, 3);
