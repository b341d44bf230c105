/*
 * Runs share 1 of 3 of the reset's crash points.
 */
import { describeCrashPoints } from './test-support/backup-crash-points';

describeCrashPoints('reset', 1, 3);
