/**
 * The `process` a sandboxed preload sees: no Node, only the renderer's small record. The window's
 * `additionalArguments` follow the executable in `argv`, as in Electron.
 */
export interface PreloadProcess {
  argv: string[];
  platform: string;
  sandboxed: true;
  contextIsolated: true;
  type: 'renderer';
  env: Record<string, string>;
  versions: Record<string, string>;
}

export function preloadProcess(
  additionalArguments: readonly string[],
  platform: string,
  versions: Record<string, string>,
): PreloadProcess {
  return {
    argv: ['/path/to/electron', ...additionalArguments],
    platform,
    sandboxed: true,
    contextIsolated: true,
    type: 'renderer',
    env: {},
    versions: { ...versions },
  };
}
