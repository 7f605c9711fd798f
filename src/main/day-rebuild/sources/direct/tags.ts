/** Reading the tag-marked text some services answer with: entities, attributes, elements, plain text. */

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const ENTITY = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([a-zA-Z]+));/g;
const MAX_CODE_POINT = 0x10ffff;

/** The text with its named, decimal and hexadecimal references decoded; any other entity stays. */
export function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED[name.toLowerCase()] ?? whole;
    const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
    return code <= MAX_CODE_POINT ? String.fromCodePoint(code) : whole;
  });
}

// A name starts where no name character comes before it, so a long run of them is read once.
const ATTRIBUTE = /(?<![A-Za-z0-9_-])([A-Za-z0-9_-]+)="([^"]*)"/g;

/** The name="value" pairs of a tag's text, values decoded; the first of a repeated name holds. */
export function attributesOf(tag: string): Record<string, string> {
  const attributes: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [, name, value] of tag.matchAll(ATTRIBUTE)) {
    if (name !== undefined && !(name in attributes)) attributes[name] = decodeEntities(value ?? '');
  }
  return attributes;
}

export interface Element {
  attributes: Record<string, string>;
  body: string;
}

interface Tag {
  /** The text between the name and the closing ">". */
  inside: string;
  end: number;
}

/**
 * The next tag of that name from `from` (the name followed by white space, "/" or ">"), or nothing.
 * Scanned with plain searches, so an answer's unclosed tags cost one pass, not one per tag.
 */
function nextTag(text: string, opening: string, from: number): Tag | undefined {
  for (let at = text.indexOf(opening, from); at >= 0; at = text.indexOf(opening, at + 1)) {
    const after = text.charAt(at + opening.length);
    if (after !== '>' && after !== '/' && !/\s/.test(after)) continue;
    const close = text.indexOf('>', at);
    if (close < 0) return undefined;
    return { inside: text.slice(at + opening.length, close), end: close + 1 };
  }
  return undefined;
}

/** Every element of that name (opening tag with its attributes, body, closing tag), in order. */
export function elementsOf(text: string, name: string): Element[] {
  const elements: Element[] = [];
  const closing = new RegExp(`</${name}\\s*>`, 'g');
  for (let tag = nextTag(text, `<${name}`, 0); tag;) {
    // A tag that closes itself has no body.
    if (tag.inside.endsWith('/')) {
      tag = nextTag(text, `<${name}`, tag.end);
      continue;
    }
    closing.lastIndex = tag.end;
    const end = closing.exec(text);
    // No closing tag after this one means none after any later one either.
    if (!end) break;
    elements.push({ attributes: attributesOf(tag.inside), body: text.slice(tag.end, end.index) });
    tag = nextTag(text, `<${name}`, end.index + end[0].length);
  }
  return elements;
}

/** The attributes of every tag of that name, opening or standing alone, in order. */
export function tagsOf(text: string, name: string): Array<Record<string, string>> {
  const tags: Array<Record<string, string>> = [];
  for (let tag = nextTag(text, `<${name}`, 0); tag; tag = nextTag(text, `<${name}`, tag.end)) {
    tags.push(attributesOf(tag.inside));
  }
  return tags;
}

/** The text without its tags: each tag a space, entities decoded, white space collapsed, trimmed. */
export function stripTags(text: string): string {
  // A "<" that no ">" closes before the next "<" is text, so stray ones cost one pass.
  return decodeEntities(text.replace(/<[^<>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}
