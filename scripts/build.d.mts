export const READER_WORKER_FILE: string;
export const READER_WORKER_ENTRY: string;

/** Bundles a worker thread's script for Node; a main-thread module among its imports fails the build. */
export function buildWorker(options: { entry: string; outfile: string }): Promise<unknown>;

export const TRAINING_WORKER_FILE: string;
export const TRAINING_WORKER_ENTRY: string;
export const WASM_FOLDER: string;

/** Copies the tensor library's wasm files into `dir`. */
export function copyWasmFiles(dir: string): void;

/** Builds the app for Electron into `outDir` (dist/ by default). */
export function buildApp(options?: { outDir?: string }): Promise<void>;

/** Modules the main bundle leaves to node_modules, loaded when first needed. */
export const LAZY_EXTERNALS: string[];
/** Modules the Electron build loads from node_modules at run time, the lazy ones among them. */
export const MAIN_EXTERNALS: string[];
