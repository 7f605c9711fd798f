/**
 * Proof that the double's typing catches invented signatures: each member below differs from
 * Electron's, and the type-check must reject it. If Electron's typings stopped being applied,
 * the expected errors would vanish and these directives would fail the type-check instead.
 */
export class WindowWithWrongSignatures implements Pick<
  Electron.BrowserWindow,
  'getBounds' | 'setAlwaysOnTop'
> {
  // @ts-expect-error getBounds answers a Rectangle, not text
  getBounds(): string {
    return '';
  }

  // @ts-expect-error setAlwaysOnTop takes a boolean first
  setAlwaysOnTop(flag: boolean, level: string, relativeLevel: number, extra: () => void): void {
    void flag;
    void level;
    void relativeLevel;
    void extra;
  }
}
