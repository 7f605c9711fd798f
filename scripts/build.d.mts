export const READER_WORKER_FILE: string;
export const READER_WORKER_ENTRY: string;

/** Bundles a worker thread's script for Node; a main-thread module among its imports fails the build. */
export function buildWorker(options: { entry: string; outfile: string }): Promise<unknown>;
