import { escapeHtml } from '../../platform/escape';

/** Filters a placeholder may name after a bar: `{{ task_user_name | capitalize }}`. */
const FILTERS: Record<string, (text: string) => string> = {
  /** The first letter of each word in upper case; the rest of the word stays as written. */
  capitalize: (text) => text.replace(/(^|\s)(\S)/gu, (_match, space: string, first: string) => space + first.toUpperCase()),
};

const PLACEHOLDER = /\{\{\s*([A-Za-z_]\w*)\s*(?:\|\s*([A-Za-z_]\w*)\s*)?\}\}/g;

/**
 * Fills a label template: each `{{ name }}` is replaced by the context's value of that name as
 * text (markup characters escaped, so they show as written); an absent value, or a name the
 * context does not hold, leaves its place empty.
 */
export function fillTemplate(template: string, context: Readonly<Record<string, unknown>>): string {
  return template.replace(PLACEHOLDER, (_match, name: string, filter: string | undefined) => {
    const value = Object.hasOwn(context, name) ? context[name] : undefined;
    let text = value === undefined || value === null ? '' : String(value);
    const apply = filter !== undefined && Object.hasOwn(FILTERS, filter) ? FILTERS[filter] : undefined;
    if (apply) text = apply(text);
    return escapeHtml(text);
  });
}
