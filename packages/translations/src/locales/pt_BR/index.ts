import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const pt_BR = { desktop } satisfies LocaleTable;
