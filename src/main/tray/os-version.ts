import { systemVersion } from '../../shared/utils/environment';

/** The OS version's major and minor numbers; missing or unreadable parts count as 0. */
export function osMajorMinor(version: string = systemVersion()): [major: number, minor: number] {
  const [major = 0, minor = 0] = version.split('.').map((part) => {
    const value = Number.parseInt(part, 10);
    return Number.isNaN(value) ? 0 : value;
  });
  return [major, minor];
}
