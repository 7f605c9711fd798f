import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const ja = { desktop } satisfies LocaleTable;
