/**
 * The in-memory surfaces (tray, menus, notifications, dialogs, shortcuts…) report what the app
 * did with them here. The Electron double leaves it silent; the Chromium shell logs each report
 * and keeps it readable for the end-to-end tests.
 */
export type MemoryReport = (kind: string, details: Record<string, unknown>) => void;

let observer: MemoryReport = () => undefined;

export function setMemoryObserver(next: MemoryReport | null): void {
  observer = next ?? (() => undefined);
}

export function report(kind: string, details: Record<string, unknown> = {}): void {
  observer(kind, details);
}
