/**
 * Server-sent events as the streamable HTTP transport of the Model Context Protocol sends them:
 * each event's data is one JSON message. Only the "data:" lines count; other fields are ignored.
 */

/** A JSON-RPC message as read from an answer: fields of the wrong type count as absent. */
export interface RpcMessage {
  id?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string };
}

/** A JSON value read as a JSON-RPC message, or nothing when it is not a record. */
export function rpcMessage(value: unknown): RpcMessage | undefined {
  if (!isRecord(value)) return undefined;
  const message: RpcMessage = { ...value };
  if (isRecord(value.error)) {
    const { code, message: text } = value.error;
    message.error = {
      ...value.error,
      code: typeof code === 'number' ? code : undefined,
      message: typeof text === 'string' ? text : undefined,
    };
  } else {
    delete message.error;
  }
  return message;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const normalised = (text: string): string => text.replace(/\r\n?/g, '\n');

/** The JSON of one event's data lines, or nothing when it has none or they do not parse. */
function eventData(event: string): unknown {
  const data = event
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5));
  if (data.length === 0) return undefined;
  try {
    return JSON.parse(data.join('\n')) as unknown;
  } catch {
    return undefined;
  }
}

/** Every event's data of a whole stream, as JSON values, leaving out those that do not parse. */
export function parseSse(text: string): unknown[] {
  return normalised(text)
    .split('\n\n')
    .map(eventData)
    .filter((value) => value !== undefined);
}

/** The JSON-RPC message of one event when it answers `id` with a result or an error. */
function answerOf(event: string, id: unknown): RpcMessage | undefined {
  const message = rpcMessage(eventData(event));
  return message && message.id === id && ('result' in message || message.error) ? message : undefined;
}

/**
 * The JSON-RPC message of a streamed answer that answers `id` (with a result or an error), as soon
 * as it arrives; nothing when the stream ends without one. Server requests, notifications and
 * progress on the way are skipped. The rest of the body is never read.
 */
export async function fromStream(
  answer: Pick<Response, 'body'>,
  id: unknown,
): Promise<RpcMessage | undefined> {
  if (!answer.body) return undefined;
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  // The event under way, in the pieces it came in (line ends normalised): each piece is searched
  // for the blank line once, so a long event costs one pass, not one per piece.
  const open: string[] = [];
  let held = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      let text = held + (done ? decoder.decode() : decoder.decode(value, { stream: true }));
      // A CR at the end of a piece may be the first half of a CR LF: it waits for the next piece,
      // or a line end split in two would read as a blank line between events.
      held = !done && text.endsWith('\r') ? '\r' : '';
      if (held) text = text.slice(0, -1);
      let piece = normalised(text);
      for (;;) {
        let end = piece.indexOf('\n\n');
        let skip = 2;
        const last = open.length - 1;
        // A blank line whose first line end closed the previous piece.
        if (last >= 0 && open[last]!.endsWith('\n') && piece.startsWith('\n')) {
          open[last] = open[last]!.slice(0, -1);
          end = 0;
          skip = 1;
        }
        if (end < 0) break;
        open.push(piece.slice(0, end));
        piece = piece.slice(end + skip);
        const message = answerOf(open.join(''), id);
        open.length = 0;
        if (message) return message;
      }
      if (piece !== '') open.push(piece);
      if (done) return open.length > 0 ? answerOf(open.join(''), id) : undefined;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}
