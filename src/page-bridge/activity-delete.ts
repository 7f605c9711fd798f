/**
 * Deleting a block of activity records and undoing it: the delete answers a token that the
 * restore takes back within the web app's undo window.
 */
import { IPC_CHANNELS } from '../shared/ipc/constants';
import type { ChannelMembers } from './channel-members';

export function createActivityDeleteMembers({ request }: ChannelMembers) {
  return {
    /** Takes `{ timestamps }` of one block's records; answers how many went and the undo token. */
    deleteRecords: request(IPC_CHANNELS.ACTIVITY_RECORDS_DELETE, 1),
    /** Takes the undo token; answers how many records came back. */
    restoreRecords: request(IPC_CHANNELS.ACTIVITY_RECORDS_RESTORE, 1),
  };
}
