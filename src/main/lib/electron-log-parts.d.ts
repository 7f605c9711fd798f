/**
 * Typings for the two parts of electron-log from which `logging-setup.ts` builds its logger.
 * They are what `electron-log/main` is made of; taking them separately lets the entry hand the
 * logger its `electron` module instead of the library requiring it at load time.
 */
declare module 'electron-log/src/node/createDefaultLogger.js' {
  import type { MainLogger } from 'electron-log';

  interface ExternalApi {
    isDev(): boolean;
  }

  function createDefaultLogger(options: {
    dependencies: { externalApi: ExternalApi };
    initializeFn: (options: unknown) => void;
  }): MainLogger;

  export = createDefaultLogger;
}

declare module 'electron-log/src/main/ElectronExternalApi.js' {
  class ElectronExternalApi {
    constructor(options: { electron: { app: Electron.App } });
    isDev(): boolean;
  }

  export = ElectronExternalApi;
}
