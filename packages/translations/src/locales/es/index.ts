import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const es = { desktop } satisfies LocaleTable;
