/**
 * The last local day on which the day rebuild's drafts are reviewed by the server's reviewer
 * model. Release builds use the day compiled in here; an unpackaged build may move it with
 * QUARN_JUDGE_LAST_DAY ("YYYY-MM-DD"), so a development run or an end-to-end test can review
 * after it. A packaged build ignores the variable.
 */
import { isUnpackagedBuild } from '../../shared/utils/environment';

export const JUDGE_LAST_DAY = '2026-12-04';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function resolveJudgeLastDay(env: NodeJS.ProcessEnv, allowOverrides: boolean): string {
  const value = env.QUARN_JUDGE_LAST_DAY?.trim();
  return allowOverrides && value && DAY.test(value) ? value : JUDGE_LAST_DAY;
}

/** The last day of this run; read on every call so tests can change the environment. */
export function judgeLastDay(): string {
  return resolveJudgeLastDay(process.env, isUnpackagedBuild());
}
