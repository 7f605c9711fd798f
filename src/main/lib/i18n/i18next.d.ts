/** Lookups are checked against the English `desktop` texts, the keys every locale falls back to. */
import 'i18next';
import type { DesktopTexts } from '@quarn/translations';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'desktop';
    resources: { desktop: DesktopTexts };
    keySeparator: false;
    nsSeparator: false;
    returnNull: false;
  }
}
