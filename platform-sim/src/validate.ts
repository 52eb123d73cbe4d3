import { badRequest } from './errors.js';

export type FieldType = 'string' | 'integer' | 'boolean';

export interface FieldRule {
  type: FieldType;
  required?: boolean;
  /** Accepted values; anything else is refused. */
  oneOf?: readonly (string | number | boolean)[];
  nonEmpty?: boolean;
}

export type BodyRules = Record<string, FieldRule>;

export interface BodyCheckOptions {
  /** The fields that are present must come in the order of the rules. */
  ordered?: boolean;
}

/** A plain object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The body as an object of fields; a 400 refusal when it is anything else. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (!isObject(body)) throw badRequest('Body must be a JSON object');
  return body;
}

/**
 * Checks a JSON body against its rules: an object, no fields beyond the rules, every required field
 * present, each field of its type. Throws a 400 refusal naming the first fault.
 */
export function checkBody(body: unknown, rules: BodyRules, options: BodyCheckOptions = {}): Record<string, unknown> {
  if (!isObject(body)) throw badRequest('Request body must be a JSON object');
  const names = Object.keys(rules);
  // Own properties only: `in` would also find the names that every object inherits
  // (constructor, toString, __proto__, ...).
  for (const key of Object.keys(body)) {
    if (!Object.hasOwn(rules, key)) throw badRequest(`Unexpected field: ${key}`);
  }
  for (const name of names) {
    const rule = rules[name] as FieldRule;
    if (!Object.hasOwn(body, name)) {
      if (rule.required) throw badRequest(`Missing field: ${name}`);
      continue;
    }
    checkValue(name, body[name], rule);
  }
  if (options.ordered) {
    const present = Object.keys(body);
    const expected = names.filter((n) => Object.hasOwn(body, n));
    if (present.join(',') !== expected.join(',')) throw badRequest(`Fields out of order: expected ${expected.join(', ')}`);
  }
  return body;
}

function checkValue(name: string, value: unknown, rule: FieldRule): void {
  switch (rule.type) {
    case 'string':
      if (typeof value !== 'string') throw badRequest(`Field ${name} must be a text`);
      if (rule.nonEmpty && value.trim() === '') throw badRequest(`Field ${name} must not be empty`);
      break;
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`Field ${name} must be a whole number`);
      break;
    case 'boolean':
      if (typeof value !== 'boolean') throw badRequest(`Field ${name} must be true or false`);
      break;
  }
  if (rule.oneOf && !rule.oneOf.includes(value as string | number | boolean)) {
    throw badRequest(`Field ${name} must be one of ${rule.oneOf.map((v) => JSON.stringify(v)).join(', ')}`);
  }
}

export interface QueryRule {
  required?: boolean;
  /** The value must be a positive whole number written in digits. */
  id?: boolean;
}

/**
 * Checks query parameters: no names beyond the rules, none repeated, required ones present and not
 * empty. Returns the values by name.
 */
export function checkQuery(url: URL, rules: Record<string, QueryRule>): Record<string, string> {
  // No prototype, so that no parameter name finds or sets an inherited property.
  const values = Object.create(null) as Record<string, string>;
  for (const [name, value] of url.searchParams) {
    if (!Object.hasOwn(rules, name)) throw badRequest(`Unexpected query parameter: ${name}`);
    if (Object.hasOwn(values, name)) throw badRequest(`Query parameter given twice: ${name}`);
    values[name] = value;
  }
  for (const [name, rule] of Object.entries(rules)) {
    const value = values[name];
    if (value === undefined || value === '') {
      if (rule.required) throw badRequest(`Missing query parameter: ${name}`);
      continue;
    }
    if (rule.id && !/^[1-9][0-9]{0,15}$/.test(value)) throw badRequest(`Query parameter ${name} must be an id`);
  }
  return values;
}

/** A path segment that must be an id. */
export function pathId(segment: string | undefined, what = 'id'): number {
  if (segment === undefined || !/^[1-9][0-9]{0,15}$/.test(segment)) throw badRequest(`Invalid ${what}: ${segment ?? ''}`);
  return Number(segment);
}
