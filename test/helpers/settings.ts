/**
 * Reading back what the settings store did: the lines it logged and the rows it left.
 */
import { afterEach } from 'vitest';
import { appSettings, getDatabase } from '../../src/main/db';
import { addLogTap, formatLogArgument } from '../../src/main/lib/logger';

export interface LoggedLine {
  level: string;
  text: string;
}

/** The lines logged under the "settings" scope, emptied after each test. */
export function captureSettingsLog(): LoggedLine[] {
  const lines: LoggedLine[] = [];
  addLogTap({
    write: (level, scope, args) => {
      if (scope === 'settings') lines.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
  afterEach(() => {
    lines.length = 0;
  });
  return lines;
}

/** Every row of `app_settings`, key to stored text. */
export function storedSettings(): Record<string, string> {
  return Object.fromEntries(
    getDatabase()
      .select()
      .from(appSettings)
      .all()
      .map((row) => [row.key, row.value]),
  );
}
