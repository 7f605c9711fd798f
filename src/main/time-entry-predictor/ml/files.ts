/**
 * The names of the learned model's files, for the code that only finds them: the saved model's
 * JSON, and the folder beside the main script the build copies the tensor library's wasm files
 * into. The tensor library itself stays out of the modules that import these.
 */

export const MODEL_FILE = 'model.json';

/** Where the build writes the wasm files, inside the folder of the main script. */
export const WASM_FOLDER = 'tfjs-wasm';
