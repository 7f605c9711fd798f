import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const fr = { desktop } satisfies LocaleTable;
