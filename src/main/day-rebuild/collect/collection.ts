/**
 * The collection runs as the day rebuild's wiring builds them once: the run folders, what the
 * layers read of a run, and the collector with the reader worker of this build.
 */
import { dayRebuildPlatform } from '../../../shared/day-rebuild';
import type { DayRebuildRuntime } from '../runtime';
import type { PowerTools } from '../sources/power';
import { Collector } from './collect';
import { RunContents, type AppLookup, type BlockList } from './contents';
import { readerScriptPath, spawnReader } from './reader-path';
import { RunFolders } from './run-folders';

export interface CollectionOptions {
  runtime: Pick<DayRebuildRuntime, 'runsDir' | 'dataRoot' | 'accountSignal'>;
  blockList: BlockList;
  /** Application names and paths; without them actions keep the names their sources gave. */
  apps?: AppLookup;
  /** The folder of the main script, beside which the build puts the reader's script. */
  mainDir?: string;
  /** Where the reader worker finds the power tools (as `allSources` was given them). */
  powerTools?: PowerTools;
}

export function createCollection({
  runtime,
  blockList,
  apps,
  mainDir = __dirname,
  powerTools,
}: CollectionOptions) {
  const runs = new RunFolders({ runtime });
  const contents = new RunContents({ runs, blockList, apps });
  const script = readerScriptPath(mainDir);
  const collector = new Collector({
    runtime,
    runs,
    contents,
    // The worker reads for the platform the day rebuild works for, played or not.
    spawnReader: (data) =>
      spawnReader(script, { ...data, platform: dayRebuildPlatform(), ...(powerTools ? { powerTools } : {}) }),
  });
  return { runs, contents, collector };
}
