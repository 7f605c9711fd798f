/**
 * What the user made of a suggestion, as the web app reports it and the desktop keeps it. The
 * nearest-neighbour dataset and the training read it back to weigh the entries it was about.
 */

/** "accepted", "rejected" or "modified"; any other text is kept and counts like "modified". */
export type PredictionFeedbackType = 'accepted' | 'rejected' | 'modified' | (string & {});

export interface PredictionFeedback {
  feedbackType: PredictionFeedbackType;
  prediction: {
    entryName: string;
    tags: string[];
    project: string | null;
    /** 0 to 1. */
    confidence: number;
  };
  /** What the user tracked instead, when it differed. */
  actual?: { entryName: string; tags: string[]; project: string | null };
  context: {
    sampleCount: number;
    primaryApp: string | null;
    hourOfDay: number;
    /** 0 is Sunday. */
    dayOfWeek: number;
  };
}

/** A stored feedback record: its id and when it was given (ISO text) besides. */
export interface StoredPredictionFeedback extends PredictionFeedback {
  id: string;
  timestamp: string;
}
