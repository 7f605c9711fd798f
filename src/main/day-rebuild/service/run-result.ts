/** What a daily run, a slice or a rebuild answers the scheduler and the web app. */
export type { RunResult } from '../../../shared/day-rebuild/records';
