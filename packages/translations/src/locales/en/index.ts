import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const en = { desktop } satisfies LocaleTable;
