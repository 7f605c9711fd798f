import { describe, expect, it, vi } from 'vitest';
import { fromStream, parseSse } from './sse';

describe('parseSse', () => {
  it.each([
    ['LF events', 'data: {"a":1}\n\ndata: {"a":2}\n\n', [{ a: 1 }, { a: 2 }]],
    ['CR LF and lone CR line ends', 'data: {"a":1}\r\n\r\ndata: {"a":2}\r\rdata: 3', [{ a: 1 }, { a: 2 }, 3]],
    ['data lines of one event joined with line breaks', 'data: [1,\ndata:2]\n\n', [[1, 2]]],
    ['only one space after "data:" is dropped', 'data:  "x"\n\n', ['x']],
    [
      'other fields and comments ignored',
      ': hi\nevent: message\nid: 7\ndata: {"ok":true}\n\n',
      [{ ok: true }],
    ],
    ['events that do not parse left out', 'data: {oops\n\ndata: null\n\nevent: ping\n\n', [null]],
  ])('%s', (_case, text, messages) => {
    expect(parseSse(text)).toEqual(messages);
  });
});

/** An answer whose body gives these pieces, then stays open unless `end`. */
function streamed(pieces: (string | Uint8Array)[], end = true) {
  const cancel = vi.fn();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) {
        controller.enqueue(typeof piece === 'string' ? new TextEncoder().encode(piece) : piece);
      }
      if (end) controller.close();
    },
    cancel,
  });
  return { answer: new Response(body), cancel };
}

describe('fromStream', () => {
  it('skips notifications, server requests, other ids and empty messages for the answer', async () => {
    const { answer } = streamed([
      'data: {"jsonrpc":"2.0","method":"notifications/progress","params":{}}\n\n',
      'data: {"jsonrpc":"2.0","id":"s1","method":"sampling/createMessage"}\n\n',
      'data: {"jsonrpc":"2.0","id":2,"result":"other"}\n\n',
      'data: {"jsonrpc":"2.0","id":3}\n\n',
      'data: {"jsonrpc":"2.0","id":3,"result":{"tools":[]}}\n\n',
    ]);
    expect(await fromStream(answer, 3)).toEqual({ jsonrpc: '2.0', id: 3, result: { tools: [] } });
  });

  it('reads an error answer too', async () => {
    const { answer } = streamed(['data: {"id":1,"error":{"code":-32000,"message":"nope"}}\n\n']);
    expect((await fromStream(answer, 1))?.error).toEqual({ code: -32000, message: 'nope' });
  });

  it('joins pieces cut inside a character, inside a CR LF and inside an event', async () => {
    const bytes = new TextEncoder().encode('data: {"id":1,"result":"Zürich"}\r\n\r\n');
    const cut = bytes.indexOf(0xc3) + 1; // between the two bytes of "ü"
    const crlf = bytes.length - 3; // between the first CR and its LF
    const { answer } = streamed([
      'data: {"id":1,\r',
      '\ndata: "result":"Oslo"}\r\n\r\n',
      bytes.slice(0, cut),
      bytes.slice(cut, crlf),
      bytes.slice(crlf),
    ]);
    expect((await fromStream(answer, 1))?.result).toBe('Oslo');
    const again = streamed([bytes.slice(0, cut), bytes.slice(cut, crlf), bytes.slice(crlf)]);
    expect((await fromStream(again.answer, 1))?.result).toBe('Zürich');
  });

  it('reads the same answer wherever the stream is cut, and in pieces of one byte', async () => {
    const bytes = new TextEncoder().encode(
      ': ping\r\n\r\ndata: {"id":2,"result":"other"}\n\ndata: {"id":1,\r\ndata: "result":"Zürich"}\r\n\r\n' +
        'data: {"id":1,"result":"later"}\n\n',
    );
    const cuts = [...bytes.keys()].map((at) => [bytes.slice(0, at), bytes.slice(at)]);
    cuts.push([...bytes].map((byte) => Uint8Array.of(byte)));
    for (const pieces of cuts) {
      expect((await fromStream(streamed(pieces).answer, 1))?.result).toBe('Zürich');
    }
  });

  it('answers as soon as the result arrives and lets go of the rest of a stream that stays open', async () => {
    const { answer, cancel } = streamed(['data: {"id":1,"result":"early"}\n\n'], false);
    expect((await fromStream(answer, 1))?.result).toBe('early');
    expect(cancel).toHaveBeenCalled();
  });

  it('reads the last event of an ended stream without its blank line', async () => {
    const { answer } = streamed(['data: {"id":4,"result":true}']);
    expect((await fromStream(answer, 4))?.result).toBe(true);
  });

  it('gives nothing for a stream ending without the answer, or no body', async () => {
    expect(await fromStream(streamed(['data: {"id":9,"result":1}\n\n']).answer, 1)).toBeUndefined();
    expect(await fromStream(new Response(null), 1)).toBeUndefined();
  });
});
