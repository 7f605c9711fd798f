/**
 * Text properties of X11 windows, decoded by their type. `STRING` is Latin-1, `UTF8_STRING` is
 * UTF-8, and `COMPOUND_TEXT` (what Xt programs such as xmessage write for titles outside Latin-1)
 * is ISO 2022: escape sequences switch the left (GL) and right (GR) halves between character
 * sets, and an extended segment may carry UTF-8 outright.
 */

export type TextEncodingName = 'latin1' | 'utf8' | 'compound';

const ESC = 0x1b;
const CSI = 0x9b;

/** 96-character sets designated to GR by ESC - F, by their final byte. */
const SETS_OF_96: Readonly<Record<string, string>> = {
  A: 'latin1',
  B: 'iso-8859-2',
  C: 'iso-8859-3',
  D: 'iso-8859-4',
  F: 'iso-8859-7',
  G: 'iso-8859-6',
  H: 'iso-8859-8',
  L: 'iso-8859-5',
  M: 'windows-1254',
  V: 'iso-8859-10',
  Y: 'iso-8859-13',
  _: 'iso-8859-14',
  b: 'iso-8859-15',
  f: 'iso-8859-16',
};

/** 94×94 sets designated by ESC $ ( F (GL) or ESC $ ) F (GR), read as their EUC form. */
const SETS_OF_94_SQUARED: Readonly<Record<string, string>> = {
  A: 'gbk',
  B: 'euc-jp',
  C: 'euc-kr',
};

/** Character sets of extended segments (ESC % / F M L name STX bytes), by lower-case name. */
const EXTENDED_SEGMENT_SETS: Readonly<Record<string, string>> = {
  'iso10646-1': 'utf-8',
  'big5-0': 'big5',
  'koi8-r': 'koi8-r',
  'koi8-u': 'koi8-u',
  'gbk-0': 'gbk',
  'gb18030-0': 'gb18030',
};

const decoders = new Map<string, TextDecoder | null>();

function decoderFor(label: string): TextDecoder | null {
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(label);
    } catch {
      // A runtime built without that legacy encoding: its characters show as replacements.
      decoder = null;
    }
    decoders.set(label, decoder);
  }
  return decoder;
}

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
}

/**
 * The text of `bytes`. With `cut` (a value read only up to a length) a character split at the end
 * is left out, rather than shown as a replacement: the text ends on a character boundary.
 */
function decodeEnd(decoder: TextDecoder, bytes: Uint8Array, cut: boolean): string {
  if (!cut) return decoder.decode(bytes);
  const text = decoder.decode(bytes, { stream: true });
  // Drops the split character and leaves the shared decoder clean for the next text.
  decoder.decode();
  return text;
}

function decodeWith(label: string, bytes: number[], cut = false): string {
  if (label === 'latin1') return latin1(Uint8Array.from(bytes));
  const decoder = decoderFor(label);
  return decoder ? decodeEnd(decoder, Uint8Array.from(bytes), cut) : '\ufffd'.repeat(bytes.length);
}

/** How the bytes of one half (GL or GR) currently decode. */
interface Half {
  label: string;
  /** A 94×94 set in GL: its bytes get the high bit, to read them in their EUC form. */
  raise: boolean;
}

/** The initial state: ASCII in GL, the right half of Latin-1 in GR. */
const ASCII_OR_LATIN1: Half = { label: 'latin1', raise: false };

/** With `cut`, the bytes end where a read stopped: a character split there is left out. */
export function decodeCompoundText(bytes: Uint8Array, cut = false): string {
  let out = '';
  let gl = ASCII_OR_LATIN1;
  let gr = ASCII_OR_LATIN1;
  let run: number[] = [];
  let runLabel = '';
  const flush = (atEnd = false): void => {
    if (run.length > 0) out += decodeWith(runLabel, run, cut && atEnd);
    run = [];
  };
  const push = (label: string, byte: number): void => {
    if (label !== runLabel) flush();
    runLabel = label;
    run.push(byte);
  };

  let i = 0;
  while (i < bytes.length) {
    const byte = bytes[i]!;
    if (byte === ESC) {
      const end = sequenceEnd(bytes, i, 0x20, 0x2f);
      const sequence = String.fromCharCode(...bytes.subarray(i + 1, end));
      i = end;
      if (sequence === '%G') {
        // UTF-8 runs until ESC % @ (or the end).
        const close = findSequence(bytes, i, [ESC, 0x25, 0x40]);
        flush();
        out += decodeEnd(new TextDecoder('utf-8'), bytes.subarray(i, close), cut && close === bytes.length);
        i = close === bytes.length ? close : close + 3;
      } else if (sequence.startsWith('%/') && i + 2 <= bytes.length) {
        const length = ((bytes[i]! & 0x7f) << 7) | (bytes[i + 1]! & 0x7f);
        const segment = bytes.subarray(i + 2, Math.min(bytes.length, i + 2 + length));
        const segmentCut = cut && i + 2 + length > bytes.length;
        i += 2 + length;
        const stx = segment.indexOf(0x02);
        if (stx >= 0) {
          const name = String.fromCharCode(...segment.subarray(0, stx)).toLowerCase();
          const label = EXTENDED_SEGMENT_SETS[name];
          flush();
          if (label) out += decodeWith(label, Array.from(segment.subarray(stx + 1)), segmentCut);
        }
      } else {
        ({ gl, gr } = designate(sequence, gl, gr));
      }
      continue;
    }
    if (byte === CSI) {
      // Direction controls (CSI 1 ], CSI 2 ], CSI ]) carry no text.
      i = sequenceEnd(bytes, i, 0x20, 0x3f);
      continue;
    }
    if (byte < 0x20 || byte === 0x7f) {
      if (byte === 0x09 || byte === 0x0a) push('latin1', byte);
    } else if (byte < 0x80) {
      push(gl.label, gl.raise ? byte | 0x80 : byte);
    } else if (byte >= 0xa0) {
      push(gr.label, byte);
    }
    i += 1;
  }
  flush(true);
  return out;
}

function designate(sequence: string, gl: Half, gr: Half): { gl: Half; gr: Half } {
  const final = sequence.slice(-1);
  if (sequence === '(B' || sequence === '(J') return { gl: ASCII_OR_LATIN1, gr };
  if (sequence.length === 2 && sequence[0] === '-') {
    const label = SETS_OF_96[final];
    return { gl, gr: label ? { label, raise: false } : gr };
  }
  const squared = SETS_OF_94_SQUARED[final];
  if (squared && (sequence === `$(${final}` || sequence === `$${final}`)) {
    return { gl: { label: squared, raise: true }, gr };
  }
  if (squared && sequence === `$)${final}`) return { gl, gr: { label: squared, raise: false } };
  return { gl, gr };
}

/**
 * The index after an escape sequence (intermediate bytes 0x20 to 0x2F) or a control sequence
 * (parameter and intermediate bytes 0x20 to 0x3F), each ended by one final byte.
 */
function sequenceEnd(bytes: Uint8Array, start: number, lowest: number, highest: number): number {
  let i = start + 1;
  while (i < bytes.length && bytes[i]! >= lowest && bytes[i]! <= highest) i += 1;
  return Math.min(bytes.length, i + 1);
}

function findSequence(bytes: Uint8Array, from: number, sequence: readonly number[]): number {
  for (let i = from; i + sequence.length <= bytes.length; i += 1) {
    if (sequence.every((value, offset) => bytes[i + offset] === value)) return i;
  }
  return bytes.length;
}

/**
 * A text property's value; a terminating NUL (some clients write one) is not part of it. With
 * `cut` (the property is longer than was read) the text ends on a character boundary.
 */
export function decodeTextProperty(encoding: TextEncodingName, bytes: Uint8Array, cut = false): string {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end -= 1;
  const value = bytes.subarray(0, end);
  if (encoding === 'utf8') return decodeEnd(new TextDecoder('utf-8'), value, cut);
  if (encoding === 'compound') return decodeCompoundText(value, cut);
  return latin1(value);
}

/** The NUL-separated Latin-1 texts of a property such as `WM_CLASS` (instance, then class). */
export function decodeTextList(bytes: Uint8Array): string[] {
  return decodeTextProperty('latin1', bytes).split('\0');
}
