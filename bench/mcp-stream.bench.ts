/**
 * Reading a streamed MCP answer on the main thread: one event of 4 MB against one of 1 MB, both
 * arriving in pieces of 16 KB as a network hands them over, as a ratio measured in one run.
 * Goal: linear, the ratio about 4 (at most 6), so a large tool result never holds the thread
 * for a time that grows with the square of its size.
 */
import { fromStream } from '../src/main/lib/mcp/sse';

const PIECE = 16_384;

function pieces(megabytes: number): Uint8Array<ArrayBuffer>[] {
  const message = {
    jsonrpc: '2.0',
    id: 1,
    result: { content: [{ type: 'text', text: 'x'.repeat(megabytes * 1e6) }] },
  };
  const bytes = new TextEncoder().encode(`data: ${JSON.stringify(message)}\n\n`);
  const cut: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += PIECE) cut.push(bytes.subarray(at, at + PIECE));
  return cut;
}

async function msPerRead(cut: readonly Uint8Array<ArrayBuffer>[]): Promise<number> {
  const reads = 5;
  let total = 0;
  for (let n = 0; n < reads + 1; n += 1) {
    const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
      start(controller) {
        for (const piece of cut) controller.enqueue(piece);
        controller.close();
      },
    });
    const started = process.hrtime.bigint();
    const message = await fromStream({ body }, 1);
    if (!message || !('result' in message)) throw new Error('the answer was not read');
    // The first read warms up.
    if (n > 0) total += Number(process.hrtime.bigint() - started) / 1e6;
  }
  return total / reads;
}

async function main(): Promise<void> {
  const small = await msPerRead(pieces(1));
  const large = await msPerRead(pieces(4));
  console.log(
    `1 MB: ${small.toFixed(1)} ms; 4 MB: ${large.toFixed(1)} ms; ratio ${(large / small).toFixed(1)} (goal ≤ 6)`,
  );
}

void main();
