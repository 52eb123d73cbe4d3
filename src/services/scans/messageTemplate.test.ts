/*
 * Checks template filling through parseMessage alone: fixed tables cover ordinary and odd
 * templates, and fast-check generates templates and values for two general rules. The shared
 * record supplies the attributes unless a test passes its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseMessage } from './messageTemplate';

const record = { task_priority: 4, user_tasks_count: 9, a: 'x', b: 'y' };

describe('parseMessage', () => {
  // In the last row the first two "%" signs enclose " off $1", which is removed as a marker, so
  // only "50a%" remains.
  it.each([
    ['Stop $1%task_priority% of $2%user_tasks_count%', 'Stop 4 of 9'],
    ['$2%b% then $1%a%', 'x then y'],
    ['$1%a% and $2%a%', 'x and x'],
    ['$1%a% or $1%b%', 'x or $1'],
    ['Stop%task_priority%!', 'Stop!'],
    ['50% off $1%a%', '50a%'],
  ])('%s gives %s', (template, message) => {
    expect(parseMessage(template, record)).toBe(message);
  });

  it.each([
    ['a lone % stays', 'a lone % stays'],
    ['100%\n$1%a%', '100%\nx'],
    ['an empty name $1%%.', 'an empty name .'],
    ['$1%ready%', 'true'],
    ['$1%missing%!', '!'],
  ])('edge: %j gives %j', (template, message) => {
    expect(parseMessage(template, { ...record, ready: true })).toBe(message);
  });

  it('writes numbers in decimal and booleans as words', () => {
    expect(parseMessage('$1%n% $2%f% $3%t%', { n: -12.5, f: false, t: true })).toBe('-12.5 false true');
  });

  it('leaves a template without markers unchanged', () => {
    // The filter rejects two "%" on one line, since such a pair would be cut out as a marker.
    fc.assert(fc.property(fc.string().filter((s) => !/%[^%\r\n]*%/.test(s)), (template) => {
      expect(parseMessage(template, record)).toBe(template);
    }));
  });

  it('never reads an inserted value as a placeholder', () => {
    // Values may look like "$2" or "%b%", the texts a second pass would replace.
    const value = fc.stringMatching(/^[$0-9a-z%]{0,8}$/);
    fc.assert(fc.property(value, value, (first, second) => {
      expect(parseMessage('[$1%a%|$2%b%]', { a: first, b: second })).toBe(`[${first}|${second}]`);
    }));
  });
});
