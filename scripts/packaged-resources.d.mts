export interface PackagedResourceFile {
  /** The file in the project (absolute). */
  source: string;
  /** Its place in the packaged resources directory (relative, with `/`). */
  target: string;
}

export const PROJECT_ROOT: string;

export function packagedResourceFiles(root?: string): PackagedResourceFile[];

export function layOutPackagedResources(dir: string, root?: string): PackagedResourceFile[];
