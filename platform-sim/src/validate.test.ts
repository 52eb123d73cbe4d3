/*
 * Checks that the body and query validators judge names by own properties only, so names inherited
 * from Object.prototype are refused like any unknown one. The remaining cases cover accepted
 * input, a missing field and a repeated parameter.
 */
import { describe, expect, it } from 'vitest';
import { checkBody, checkQuery } from './validate.js';

const INHERITED = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'];
const rules = { id: { type: 'integer', required: true }, note: { type: 'string' } } as const;

describe('checkBody', () => {
  it.each(INHERITED)('refuses a field named %s', (name) => {
    // JSON.parse makes __proto__ an own property; in an object literal it would set the prototype
    // instead.
    const body = JSON.parse(`{"id":1,${JSON.stringify(name)}:1}`) as unknown;
    expect(() => checkBody(body, rules)).toThrow(`Unexpected field: ${name}`);
  });

  it.each(INHERITED)('refuses a body of the single field %s', (name) => {
    // The required id is absent as well, so this also fixes the order: unexpected fields are
    // reported before missing ones.
    const body = JSON.parse(`{${JSON.stringify(name)}:{}}`) as unknown;
    expect(() => checkBody(body, rules)).toThrow(`Unexpected field: ${name}`);
  });

  it('takes the named fields', () => {
    expect(checkBody({ id: 1, note: 'x' }, rules)).toEqual({ id: 1, note: 'x' });
    expect(() => checkBody({ note: 'x' }, rules)).toThrow('Missing field: id');
  });
});

describe('checkQuery', () => {
  it.each(INHERITED)('refuses a query parameter named %s', (name) => {
    const url = new URL(`http://127.0.0.1/x?columns=a&${name}=1`);
    expect(() => checkQuery(url, { columns: { required: true } })).toThrow(`Unexpected query parameter: ${name}`);
    expect(() => checkQuery(new URL(`http://127.0.0.1/x?${name}=1`), {})).toThrow(`Unexpected query parameter: ${name}`);
  });

  it('refuses a parameter given twice, and takes the named ones', () => {
    expect(() => checkQuery(new URL('http://127.0.0.1/x?id=1&id=2'), { id: {} })).toThrow('Query parameter given twice: id');
    // The result has no prototype, so it is spread into a plain object for the comparison.
    expect({ ...checkQuery(new URL('http://127.0.0.1/x?id=12'), { id: { id: true } }) }).toEqual({ id: '12' });
  });
});
