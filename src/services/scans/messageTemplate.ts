/**
 * The server's message templates. A placeholder is "$", a number and an attribute's name between
 * two "%" signs: "Stop $1%task_priority% of $2%user_tasks_count%". The markers ("%name%") are
 * removed; the k-th marker, in the template's order, fills the first remaining "$k" of the text
 * with the record's value of its attribute. Inserted values are never read again as placeholders.
 */

/** A compiled template: literal texts and the attributes to insert between them. */
export type TemplatePart = string | { attribute: string };

/** The markers of a template and the template with them removed. */
export function findMarkers(template: string): { text: string; attributes: string[] } {
  const attributes: string[] = [];
  let text = '';
  let i = 0;
  while (i < template.length) {
    const open = template.indexOf('%', i);
    if (open < 0) break;
    const lineEnd = nextLineBreak(template, open + 1);
    const close = template.indexOf('%', open + 1);
    if (close < 0 || close > lineEnd) {
      // a "%" without a partner on its line begins no marker and stays
      text += template.slice(i, open + 1);
      i = open + 1;
      continue;
    }
    text += template.slice(i, open);
    attributes.push(template.slice(open + 1, close));
    i = close + 1;
  }
  text += template.slice(i);
  return { text, attributes };
}

function nextLineBreak(text: string, from: number): number {
  const n = text.indexOf('\n', from);
  const r = text.indexOf('\r', from);
  const end = text.length;
  return Math.min(n < 0 ? end : n, r < 0 ? end : r);
}

/** Compiles a template: the texts between insertions are fixed, whatever the record. */
export function compileTemplate(template: string): TemplatePart[] {
  const { text, attributes } = findMarkers(template);
  let parts: TemplatePart[] = [text];
  attributes.forEach((attribute, index) => {
    const placeholder = `$${index + 1}`;
    const at = parts.findIndex((part) => typeof part === 'string' && part.includes(placeholder));
    if (at < 0) return;
    const literal = parts[at] as string;
    const cut = literal.indexOf(placeholder);
    parts = [
      ...parts.slice(0, at),
      literal.slice(0, cut),
      { attribute },
      literal.slice(cut + placeholder.length),
      ...parts.slice(at + 1),
    ];
  });
  return parts.filter((part) => part !== '');
}

/** A value as text: texts as they are, numbers in decimal, true and false; nothing for none. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function fillParts(parts: readonly TemplatePart[], record: Record<string, unknown>): string {
  let out = '';
  for (const part of parts) out += typeof part === 'string' ? part : valueText(record[part.attribute]);
  return out;
}

/** A compiled template as a function of the record. */
export type TemplateFiller = (record: Record<string, unknown>) => string;

/** Builds a filler whose work per record is only the insertions and the joins. */
export function fillerOf(parts: readonly TemplatePart[]): TemplateFiller {
  if (parts.length === 0) return () => '';
  if (parts.every((part) => typeof part === 'string')) {
    const text = (parts as string[]).join('');
    return () => text;
  }
  const texts: string[] = [];
  const attributes: string[] = [];
  // alternate text, attribute, text, ...: texts[i] comes before attributes[i]
  let pending = '';
  for (const part of parts) {
    if (typeof part === 'string') pending += part;
    else {
      texts.push(pending);
      attributes.push(part.attribute);
      pending = '';
    }
  }
  const tail = pending;
  if (attributes.length === 1) {
    const [head] = texts as [string];
    const [a] = attributes as [string];
    return (r) => head + text(r[a]) + tail;
  }
  if (attributes.length === 2) {
    const [t0, t1] = texts as [string, string];
    const [a0, a1] = attributes as [string, string];
    return (r) => t0 + text(r[a0]) + t1 + text(r[a1]) + tail;
  }
  if (attributes.length === 3) {
    const [t0, t1, t2] = texts as [string, string, string];
    const [a0, a1, a2] = attributes as [string, string, string];
    return (r) => t0 + text(r[a0]) + t1 + text(r[a1]) + t2 + text(r[a2]) + tail;
  }
  return (r) => {
    let out = '';
    for (let i = 0; i < attributes.length; i++) out += (texts[i] as string) + text(r[attributes[i] as string]);
    return out + tail;
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : valueText(value);
}

/** Compiled templates by their text; the server sends the same three with every reply. */
export class TemplateCache {
  private readonly compiled = new Map<string, TemplateFiller>();

  fill(template: string | null | undefined, record: Record<string, unknown>): string {
    return this.filler(template)(record);
  }

  /** The filler of a template; one that gives empty text for no template. */
  filler(template: string | null | undefined): TemplateFiller {
    if (typeof template !== 'string') return () => '';
    let filler = this.compiled.get(template);
    if (!filler) {
      filler = fillerOf(compileTemplate(template));
      if (this.compiled.size > 100) this.compiled.clear();
      this.compiled.set(template, filler);
    }
    return filler;
  }
}

/** Fills a template from a record. */
export function parseMessage(template: string, record: Record<string, unknown>): string {
  return fillerOf(compileTemplate(template))(record);
}
