/** The double's `net.request` is the one the Chromium shell runs. */
export {
  MemoryClientRequest as ClientRequestDouble,
  MemoryIncomingMessage as IncomingMessageDouble,
} from '../../chromium-shell/src/common/client-request';
