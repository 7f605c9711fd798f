import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const tl_PH = { desktop } satisfies LocaleTable;
