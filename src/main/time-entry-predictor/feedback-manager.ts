/**
 * The web app's feedback on suggestions: each record it submits is checked against the feedback
 * record at the channel (a record that does not fit is refused and nothing is stored) and kept
 * in the feedback store.
 */
import type { PredictionFeedback } from '@quarn/desktop-ipc';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor } from '../ipc/types';

export interface FeedbackManagerOptions {
  guard: SenderGuard;
  /** Stores one record; answers its id. */
  appendFeedback(feedback: PredictionFeedback): string;
}

export class FeedbackManager {
  constructor(private readonly options: FeedbackManagerOptions) {}

  getIpcHandlers(): IpcHandlerDescriptor[] {
    return [
      requestHandler({
        channel: C.PREDICTION_FEEDBACK_SUBMIT,
        guard: this.options.guard,
        handler: (_event, feedback) => {
          this.options.appendFeedback(feedback);
        },
      }),
    ];
  }
}
