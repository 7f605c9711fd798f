/** The macOS native bindings and the frontmost-application query, offered to the window lookup. */
export { getBindings, kCFStringEncodingUTF8, setBindingsLoaderForTests } from './bindings';
export type { MacBindings, NativeCallback, NativeLoader, NativeLibrary, Pointer } from './bindings';
export { getFrontmostApplication, deriveNameFromPath } from './frontmost-application';
export type { FrontmostApplication } from './frontmost-application';
export {
  getCoreAudioBindings,
  registerListener,
  removeListenerOnWorker,
  unregisterListener,
} from './core-audio';
export type { CoreAudioBindings, ListenerProcedure, PropertyAddress } from './core-audio';
