import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const de = { desktop } satisfies LocaleTable;
