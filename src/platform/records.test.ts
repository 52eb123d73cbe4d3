/*
 * Checks how values of unknown shape are read: which count as records, when a message is taken
 * from one, and how a value becomes indented text.
 */
import { describe, expect, it } from 'vitest';
import { indentedJson, isRecord, messageOf } from './records';

describe('records', () => {
  it.each([
    [{}, true], [{ a: 1 }, true], [[], false], [null, false], [undefined, false], ['text', false], [3, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // An Error passes as a record because it is a non-array object; a list is refused even when its
  // element has a message.
  it.each([
    [{ success: false, message: 'Task is already done' }, 'Task is already done'],
    [new Error('offline'), 'offline'],
    [{ message: '' }, undefined],
    [{ message: 42 }, undefined],
    [[{ message: 'in a list' }], undefined],
    [null, undefined],
    ['plain text', undefined],
  ])('messageOf(%o) is %j', (value, expected) => {
    expect(messageOf(value)).toBe(expected);
  });

  it('writes JSON indented by two spaces, null for nothing, and text for what JSON cannot write', () => {
    expect(indentedJson({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(indentedJson(undefined)).toBe('null');
    // The self-reference makes `JSON.stringify` throw, which leads to the `String(value)`
    // fallback.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(indentedJson(cyclic)).toBe('[object Object]');
  });
});
