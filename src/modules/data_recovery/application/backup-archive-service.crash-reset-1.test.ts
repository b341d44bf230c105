/*
 * Runs share 0 of 3 of the crash points for a reset.
 */
import { describeCrashPoints } from './test-support/backup-crash-points';

describeCrashPoints('reset', 0, 3);
