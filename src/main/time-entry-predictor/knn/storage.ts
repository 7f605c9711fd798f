/**
 * The nearest-neighbour dataset kept across restarts: one row of the `knn_dataset` table, with
 * its entry count, when it was built and the start of its newest entry. A failure is logged and
 * swallowed: a dataset that cannot be saved is still used in memory, one that cannot be read, or
 * that is not a list of dataset entries, reads as empty.
 */
import { asc, eq } from 'drizzle-orm';
import { getDatabase, knnDataset } from '../../db';
import { createLogger } from '../../lib/logger';
import { knnDatasetSchema, latestEntry, type KnnEntry } from './knn-entry';

const log = createLogger('knn-storage');

export interface KNNDatasetMetadata {
  count: number;
  lastBuiltAt: string | null;
  lastEntryTimestamp: string | null;
}

/** Stores the dataset in the table's one row, made on the first save. */
export function saveKNNDataset(entries: readonly KnnEntry[]): void {
  try {
    const values = {
      dataset: [...entries],
      entryCount: entries.length,
      lastBuiltAt: new Date().toISOString(),
      lastEntryTimestamp: latestEntry(entries)?.timestamp ?? null,
    };
    getDatabase().transaction((tx) => {
      const row = tx
        .select({ id: knnDataset.id })
        .from(knnDataset)
        .orderBy(asc(knnDataset.id))
        .limit(1)
        .get();
      if (row) tx.update(knnDataset).set(values).where(eq(knnDataset.id, row.id)).run();
      else tx.insert(knnDataset).values(values).run();
    });
    log.info(`Saved KNN dataset (${entries.length} entries)`);
  } catch (error) {
    log.error('Failed to save KNN dataset:', error);
  }
}

/** The stored dataset; empty without a row, and when the stored one cannot be read. */
export function loadKNNDataset(): KnnEntry[] {
  try {
    const row = getDatabase().select().from(knnDataset).orderBy(asc(knnDataset.id)).limit(1).get();
    if (!row) return [];
    const parsed = knnDatasetSchema.safeParse(row.dataset);
    if (parsed.success) return parsed.data;
    const [issue] = parsed.error.issues;
    throw new Error(
      `The stored dataset is not a list of dataset entries (${issue?.path.join('.')}: ${issue?.message})`,
    );
  } catch (error) {
    log.error('Failed to load KNN dataset:', error);
    return [];
  }
}

export function getKNNDatasetMetadata(): KNNDatasetMetadata {
  try {
    const row = getDatabase()
      .select({
        count: knnDataset.entryCount,
        lastBuiltAt: knnDataset.lastBuiltAt,
        lastEntryTimestamp: knnDataset.lastEntryTimestamp,
      })
      .from(knnDataset)
      .orderBy(asc(knnDataset.id))
      .limit(1)
      .get();
    return row ?? { count: 0, lastBuiltAt: null, lastEntryTimestamp: null };
  } catch (error) {
    log.error('Failed to load KNN dataset metadata:', error);
    return { count: 0, lastBuiltAt: null, lastEntryTimestamp: null };
  }
}
