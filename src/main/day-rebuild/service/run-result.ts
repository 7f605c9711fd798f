/** What a daily run, a slice or a rebuild answers the scheduler and the web app. */
export type RunResult =
  | { status: 'skipped' }
  | { status: 'busy' }
  | { status: 'pending'; day: string; entries: number }
  | { status: 'empty' }
  | { status: 'failed'; errorCode: string };
