/**
 * Where the files that must live outside the application archive are: a worker thread cannot
 * start from inside it, nor can its WebAssembly be read there. The packaging unpacks them into
 * "app.asar.unpacked" beside the archive, at the same paths.
 */
import { isPackaged } from '../../shared/utils/environment';

/** The folder `mainDir` in the unpacked part of the archive when packaged, else `mainDir` itself. */
export function unpackedDir(mainDir: string, packaged: boolean = isPackaged()): string {
  return packaged ? mainDir.replace(/([\\/])app\.asar(?=[\\/]|$)/, '$1app.asar.unpacked') : mainDir;
}
