import type { LocaleTable } from '../../types';
import { desktop } from './desktop';

export const et = { desktop } satisfies LocaleTable;
