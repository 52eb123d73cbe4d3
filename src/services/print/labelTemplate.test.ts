/*
 * Checks placeholder filling from template and context to finished markup, first without a filter
 * and then through `capitalize`.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate } from './labelTemplate';

describe('fillTemplate', () => {
  // The inherited names come out empty because only the context's own properties count. The value
  // `{{ b }}` stays as written because the template is replaced in a single pass.
  it.each([
    ['a text', '<b>{{ name }}</b>', { name: 'Jane' }, '<b>Jane</b>'],
    ['a number in plain decimal', '{{priority}} / {{ tasksCount }}', { priority: 3, tasksCount: 12 }, '3 / 12'],
    ['markup as text', '<p>{{ name }}</p>', { name: '<img src=x onerror="alert(1)">&' }, '<p>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;</p>'],
    ['an absent value as nothing', '[{{ destination }}]', { destination: undefined }, '[]'],
    ['a null value as nothing', '[{{ destination }}]', { destination: null }, '[]'],
    ['a name the context lacks as nothing', '[{{ missing }}]', {}, '[]'],
    ['an inherited name as nothing', '[{{ constructor }}][{{ toString }}]', {}, '[][]'],
    ['a placeholder-like value left as written', '{{ a }}', { a: '{{ b }}', b: 'no' }, '{{ b }}'],
  ])('inserts %s', (_name, template, context, expected) => {
    expect(fillTemplate(template, context)).toBe(expected);
  });

  // Only white space starts a word, so the `n` after the apostrophe stays small. Escaping follows
  // the filter, hence `&#39;`.
  it.each([
    ['jane doe', 'Jane Doe'],
    ['mcdonald  o\'neil', 'Mcdonald  O&#39;neil'],
    ['van der BERG', 'Van Der BERG'],
    ['élodie ñúñez', 'Élodie Ñúñez'],
    ['', ''],
  ])('capitalize writes "%s" with each word begun in upper case', (name, expected) => {
    expect(fillTemplate('{{ name | capitalize }}', { name })).toBe(expected);
  });
});
