export {
  CLOSE_TIMEOUT_MS,
  LEGACY,
  McpClient,
  mcpClientInfo,
  Refused,
  SignInNeeded,
  STATELESS,
  TIMEOUT_MS,
  TOOL_PAGES,
  type ClientInfo,
  type McpClientOptions,
  type McpTool,
} from './client';
export { headerValue, paramHeaders } from './headers';
export { fromStream, parseSse, type RpcMessage } from './sse';
