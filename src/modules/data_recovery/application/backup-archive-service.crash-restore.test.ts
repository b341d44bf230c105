/*
 * Runs the crash points for a restore, without splitting them into shares.
 */
import { describeCrashPoints } from './test-support/backup-crash-points';

describeCrashPoints('restore');
