import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const sl = { desktop } satisfies LocaleTable;
