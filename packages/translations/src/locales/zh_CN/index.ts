import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const zh_CN = { desktop } satisfies LocaleTable;
