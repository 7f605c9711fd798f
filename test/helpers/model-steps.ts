/**
 * A scripted model port for the day rebuild's layers: each step answers by the function the test
 * gives (a step without one fails the test's way, as an unknown step), every call is recorded
 * and counted, and the signal is the test's.
 */
import type { ModelStep, ModelSteps } from '../../src/main/day-rebuild/layers/model-steps';

export interface StepCall {
  step: ModelStep;
  evidence: any;
  extra: Record<string, unknown> | undefined;
}

export type StepScript = Partial<
  Record<ModelStep, (evidence: any, extra?: Record<string, unknown>) => unknown>
>;

export function scriptedSteps(script: StepScript, signal: AbortSignal = new AbortController().signal) {
  const calls: StepCall[] = [];
  const model: ModelSteps = {
    get calls() {
      return calls.length;
    },
    signal,
    step: async (step, evidence, extra) => {
      calls.push({ step, evidence, extra });
      const answer = script[step];
      if (!answer) throw new Error(`No answer scripted for the step "${step}"`);
      return answer(evidence, extra);
    },
    readConnected: () => Promise.reject(new Error('No connected read scripted')),
    projectNames: async () => [],
    timeEntries: async () => [],
    openTasks: async () => [],
  };
  return { model, calls, of: (step: ModelStep) => calls.filter((call) => call.step === step) };
}
