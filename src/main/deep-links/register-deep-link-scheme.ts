import path from 'node:path';
import { app } from 'electron';
import { REDIRECT_SCHEME } from '../../shared/constants';
import { isDevelopmentBuild, isWindows } from '../../shared/utils/environment';

export interface SchemeRegistrationContext {
  argv: readonly string[];
  execPath: string;
  /** The shell was started with the app's script as its argument (`electron <script>`). */
  startedWithScript: boolean;
}

function processContext(): SchemeRegistrationContext {
  return {
    argv: process.argv,
    execPath: process.execPath,
    // Set by the desktop shell only; plain Node leaves it undefined.
    startedWithScript: process.defaultApp === true,
  };
}

/**
 * Makes the application the OS's handler of its URL scheme. A development build on Windows that
 * runs as the shell's executable with the app's script registers both, so that a link starts the
 * development build rather than a bare shell.
 */
export function registerDeepLinkScheme(context: SchemeRegistrationContext = processContext()): void {
  const script = context.argv[1];
  if (isWindows() && isDevelopmentBuild() && context.startedWithScript && script !== undefined) {
    app.setAsDefaultProtocolClient(REDIRECT_SCHEME, context.execPath, [path.resolve(script)]);
    return;
  }
  app.setAsDefaultProtocolClient(REDIRECT_SCHEME);
}
