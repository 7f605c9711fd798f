/**
 * Tags error reports with the signed-in account: its id only, never an e-mail or network address.
 * A sign-out raises the identity generation, so an identification whose answer arrives after it
 * is dropped instead of tagging reports with an account that has left.
 */
import { createLogger } from './logger';
import { isErrorReportingEnabled, setReportUser } from './error-reports';

const log = createLogger('sentry');

export interface CurrentUser {
  user_account_id: number;
}

export interface ReportUserTag<Region> {
  identifyReportUser(accessToken: string, region: Region): Promise<void>;
  clearReportUser(): void;
}

/** `fetchCurrentUser` is the accounts client's; the tag is made once, where that client is. */
export function createReportUserTag<Region>(deps: {
  fetchCurrentUser: (accessToken: string, region: Region) => Promise<CurrentUser | null>;
}): ReportUserTag<Region> {
  let generation = 0;
  return {
    async identifyReportUser(accessToken, region) {
      if (!isErrorReportingEnabled()) return;
      const noted = generation;
      try {
        const user = await deps.fetchCurrentUser(accessToken, region);
        if (generation !== noted) return;
        if (typeof user?.user_account_id !== 'number') {
          log.warn('No account id came back; error reports stay anonymous');
          return;
        }
        setReportUser({ id: String(user.user_account_id) });
      } catch (error) {
        log.warn('Could not tag error reports with the account:', error);
      }
    },
    clearReportUser() {
      generation += 1;
      setReportUser(null);
    },
  };
}
