/*
 * Pins the limits on JSON values at their exact edges, for the check that refuses a value and for
 * the copy that shortens one. It needs no server: values go straight into the two functions.
 */
import { describe, expect, it } from 'vitest';
import { boundedCopy, payloadFault } from './payload.js';

/**
 * Built as text and parsed: nested(2) is {"a":{"a":1}}. The innermost number adds no level.
 */
const nested = (depth: number): unknown => JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);

describe('payloadFault', () => {
  // The outermost object has depth 0, so the 32nd sits at 31 and passes, while the 33rd reaches 32
  // and is refused. For size, the text of 1,000 characters makes 1,008 of JSON, and the thousand
  // zeros make 2,001 with commas and brackets.
  it.each([
    ['a flat object', { id: 1, auth_token: 'abc' }, undefined],
    ['32 objects deep', nested(32), undefined],
    ['33 objects deep', nested(33), 'Payload nested too deeply'],
    ['200,000 objects deep', nested(200_000), 'Payload nested too deeply'],
    ['32 lists deep', JSON.parse(`${'['.repeat(32)}${']'.repeat(32)}`), undefined],
    ['33 lists deep', JSON.parse(`${'['.repeat(33)}${']'.repeat(33)}`), 'Payload nested too deeply'],
    ['a text of 1,000 characters', { t: 'x'.repeat(1000) }, undefined],
    ['a text of 1,100 characters', { t: 'x'.repeat(1100) }, 'Payload too large'],
    ['1,000 small members', Array.from({ length: 1000 }, () => 0), 'Payload too large'],
    ['a long field name', { ['k'.repeat(1100)]: 1 }, 'Payload too large'],
  ])('%s', (_name, value, fault) => {
    expect(payloadFault(value, { maxDepth: 32, maxSize: 1024 })).toBe(fault);
  });

  it('counts the size as the JSON text', () => {
    const value = { id: 1, list: [true, null, 'ab'], inner: { x: 1.5 } };
    // 50 characters here, so a limit of 50 passes and 49 fails.
    const length = JSON.stringify(value).length;
    expect(payloadFault(value, { maxDepth: 32, maxSize: length })).toBeUndefined();
    expect(payloadFault(value, { maxDepth: 32, maxSize: length - 1 })).toBe('Payload too large');
  });
});

describe('boundedCopy', () => {
  const bounds = { maxDepth: 3, maxSize: 100, secrets: new Set(['password']), secret: '[redacted]' };

  // The long text keeps 91 characters: 100 less 2 for the braces, 5 for the field name and 2 for
  // the quotes. In the list each number costs 8 of the remaining 98, so 2 are left after twelve;
  // the thirteenth still goes in and the marker follows.
  it.each([
    ['keeps a small value whole', { a: [1, 'b', null, true], c: { d: 2 } }, { a: [1, 'b', null, true], c: { d: 2 } }],
    ['cuts nesting below its depth', { a: { b: { c: { d: 1 } } } }, { a: { b: { c: '[truncated]' } } }],
    ['cuts a long text', { t: 'x'.repeat(200) }, { t: `${'x'.repeat(91)}…[truncated]` }],
    ['ends a long list', Array.from({ length: 100 }, () => 1234567), [...Array.from({ length: 13 }, () => 1234567), '[truncated]']],
    ['redacts secrets at any depth', { a: [{ password: 'p' }], password: { x: 1 } }, { a: [{ password: '[redacted]' }], password: '[redacted]' }],
    ['keeps a field named __proto__ as a field', JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":1}}')],
  ])('%s', (_name, value, expected) => {
    const copy = boundedCopy(value, bounds);
    expect(copy).toStrictEqual(expected);
    // toStrictEqual ignores the order of fields; comparing the text checks that too.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(expected));
  });

  it('ends a long object with a marked field, and stays near its size', () => {
    const value = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`field${i}`, i]));
    const copy = boundedCopy(value, { maxDepth: 32, maxSize: 8192 }) as Record<string, unknown>;
    expect(copy['…']).toBe('[truncated]');
    // The budget is checked before each field, so the copy can overrun by about one field and the
    // marker.
    expect(JSON.stringify(copy).length).toBeLessThan(8192 + 100);
  });

  // The copy is recursive, and stopping at maxDepth is what keeps its stack small.
  it('copies a value 200,000 deep without running out of stack', () => {
    expect(JSON.stringify(boundedCopy(nested(200_000), { maxDepth: 32, maxSize: 8192 }))).toBe(
      `${'{"a":'.repeat(32)}"[truncated]"${'}'.repeat(32)}`,
    );
  });
});
