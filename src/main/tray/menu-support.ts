/**
 * Which menu features the OS draws: section headers from macOS 14, a second line under an item
 * from macOS 14.4. Other platforms have neither.
 */
import { isMac } from '../../shared/utils/environment';
import { osMajorMinor } from './os-version';

export interface MenuSupport {
  headers: boolean;
  sublabels: boolean;
}

export function getMenuSupport(): MenuSupport {
  if (!isMac()) return { headers: false, sublabels: false };
  const [major, minor] = osMajorMinor();
  return { headers: major >= 14, sublabels: major > 14 || (major === 14 && minor >= 4) };
}
