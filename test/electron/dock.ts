/**
 * The macOS dock of the application double: icon visibility, badge, menu and icon, with every
 * call the app made in order. `app.dock` answers it only while the test plays macOS, as Electron
 * has no dock elsewhere.
 */
import { onReset } from './registry';

export class DockDouble implements Electron.Dock {
  visible = true;
  badge = '';
  menu: Electron.Menu | null = null;
  icon: Electron.NativeImage | string | null = null;
  /** Harness: the calls that change the dock ("show", "hide", 'badge "1m"', "menu", "icon"), oldest first. */
  readonly calls: string[] = [];
  private bounces = 0;

  bounce(_type: 'critical' | 'informational' = 'informational'): number {
    this.bounces += 1;
    return this.bounces;
  }

  cancelBounce(_id: number): void {}

  downloadFinished(_filePath: string): void {}

  getBadge(): string {
    return this.badge;
  }

  setBadge(text: string): void {
    this.calls.push(`badge ${JSON.stringify(text)}`);
    this.badge = text;
  }

  getMenu(): Electron.Menu | null {
    return this.menu;
  }

  setMenu(menu: Electron.Menu): void {
    this.calls.push('menu');
    this.menu = menu;
  }

  setIcon(image: Electron.NativeImage | string): void {
    this.calls.push('icon');
    this.icon = image;
  }

  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }

  show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
    return Promise.resolve();
  }

  isVisible(): boolean {
    return this.visible;
  }
}

export let dock = new DockDouble();

onReset(() => {
  dock = new DockDouble();
});
