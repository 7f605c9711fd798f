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

const ATTRIBUTE = /([A-Za-z0-9_-]+)="([^"]*)"/g;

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

/** Every element of that name (opening tag with its attributes, body, closing tag), in order. */
export function elementsOf(text: string, name: string): Element[] {
  const pattern = new RegExp(`<${name}(\\s[^>]*)?>([\\s\\S]*?)</${name}\\s*>`, 'g');
  return [...text.matchAll(pattern)].map(([, attributes, body]) => ({
    attributes: attributesOf(attributes ?? ''),
    body: body ?? '',
  }));
}

/** The attributes of every tag of that name, opening or standing alone, in order. */
export function tagsOf(text: string, name: string): Array<Record<string, string>> {
  const pattern = new RegExp(`<${name}(\\s[^>]*)?/?>`, 'g');
  return [...text.matchAll(pattern)].map(([, attributes]) => attributesOf(attributes ?? ''));
}

/** The text without its tags: each tag a space, entities decoded, white space collapsed, trimmed. */
export function stripTags(text: string): string {
  return decodeEntities(text.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}
