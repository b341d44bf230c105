import { describeRotatingSeeds } from '../../../test-support/rotating-seed-runs';

// The commit's own seeds of the selling simulation, beside the fixed ones; split over files so
// that the runner can run them side by side.
describeRotatingSeeds(1, 2);
