import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const it = { desktop } satisfies LocaleTable;
