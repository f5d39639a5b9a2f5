import type { FastifyReply, FastifyRequest, FastifyServerOptions, RouteOptions } from 'fastify';
import { EncodedJson } from '../views/encoded_json.ts';
import { badRequest } from '../services/http_error.ts';
import { MAX_INT, MIN_INT } from '../services/limits.ts';

// Checks every route gets from its schema, so a new route cannot forget them: integers within what
// their columns hold, query and path integers written as plain digits, and text that both databases
// can store.

type Schema = Record<string, unknown>;

const isIntegerSchema = (schema: Schema) =>
  schema.type === 'integer' || (Array.isArray(schema.type) && schema.type.includes('integer'));

/** Narrows every integer of a schema to the column range (−2³¹ … 2³¹−1); a tighter own range stays. */
function boundIntegers(schema: unknown): void {
  if (!schema || typeof schema !== 'object') return;
  if (Array.isArray(schema)) return schema.forEach(boundIntegers);
  const node = schema as Schema;
  if (isIntegerSchema(node)) {
    node.minimum = Math.max(typeof node.minimum === 'number' ? node.minimum : MIN_INT, MIN_INT);
    node.maximum = Math.min(typeof node.maximum === 'number' ? node.maximum : MAX_INT, MAX_INT);
    // Ajv skips the range of a number coerced from a string such as "Infinity"; this keyword does not.
    node.wholeNumber = true;
  }
  for (const [key, value] of Object.entries(node))
    if (key !== 'enum' && key !== 'const') boundIntegers(value);
}

interface IntegerField {
  part: 'querystring' | 'params';
  name: string;
  minimum: number;
  maximum: number;
}

function integerFields(part: IntegerField['part'], schema: unknown): IntegerField[] {
  const properties = (schema as { properties?: Record<string, Schema> } | undefined)?.properties ?? {};
  return Object.entries(properties)
    .filter(([, field]) => isIntegerSchema(field))
    .map(([name, field]) => ({
      part,
      name,
      minimum: field.minimum as number,
      maximum: field.maximum as number,
    }));
}

const DIGITS = /^\d{1,10}$/;
const SIGNED_DIGITS = /^-?\d{1,10}$/;

/**
 * Query and path integers must be written as digits (a minus first where negatives are allowed):
 * type coercion would otherwise read "Infinity", "1e309", "0x10" or " 1" as numbers.
 */
function strictIntegers(fields: IntegerField[]) {
  return async (request: FastifyRequest) => {
    for (const field of fields) {
      const values = (field.part === 'params' ? request.params : request.query) as Record<string, unknown>;
      const raw = values?.[field.name];
      if (typeof raw !== 'string') continue; // absent, or repeated: the schema answers
      const pattern = field.minimum < 0 ? SIGNED_DIGITS : DIGITS;
      const value = Number(raw);
      if (!pattern.test(raw) || value < field.minimum || value > field.maximum) {
        throw badRequest(
          `Invalid request: ${field.part}/${field.name} must be a whole number from ${field.minimum} to ${field.maximum}`,
        );
      }
    }
  };
}

// NUL, which PostgreSQL text cannot hold, and halves of surrogate pairs, which are not UTF-8.
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasUnstorableText(text: string): boolean {
  return UNSTORABLE.test(text);
}

/** The path (like "body/name") of the first text in `value`, key or value, that cannot be stored. */
export function unstorableTextIn(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return hasUnstorableText(value) ? path : undefined;
  if (!value || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = unstorableTextIn(value[i], `${path}/${i}`);
      if (found) return found;
    }
    return undefined;
  }
  if (value instanceof EncodedJson) return undefined; // its text is JSON: NUL stays an escape there
  if (ArrayBuffer.isView(value)) return undefined; // an uploaded picture's bytes, no text
  for (const [key, item] of Object.entries(value)) {
    if (hasUnstorableText(key)) return `${path}/${key.replace(UNSTORABLE, '?')}`;
    const found = unstorableTextIn(item, `${path}/${key}`);
    if (found) return found;
  }
  return undefined;
}

async function storableText(request: FastifyRequest, _reply: FastifyReply) {
  const found =
    unstorableTextIn(request.params, 'params') ??
    unstorableTextIn(request.query, 'querystring') ??
    unstorableTextIn(request.body, 'body');
  if (found) throw badRequest(`Invalid request: ${found} contains a character that cannot be stored`);
}

/**
 * An `onRoute` step: bounds the route's integers and adds the strict integer and text checks before
 * its schema validation. The sign-in pages check their own fields, to answer with their own page.
 */
export function hardenRoute(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined;
  const own = route.preValidation;
  const checks: ((request: FastifyRequest, reply: FastifyReply) => Promise<void>)[] = [];
  if (schema) {
    const bounded: Record<string, unknown> = { ...schema };
    for (const part of ['querystring', 'params', 'body', 'headers']) {
      if (bounded[part] === undefined) continue;
      bounded[part] = structuredClone(bounded[part]);
      boundIntegers(bounded[part]);
    }
    route.schema = bounded;
    const fields = [
      ...integerFields('querystring', bounded.querystring),
      ...integerFields('params', bounded.params),
    ];
    if (fields.length > 0) checks.push(strictIntegers(fields));
  }
  if (!route.url.startsWith('/idp/')) checks.push(storableText);
  if (checks.length === 0) return;
  route.preValidation = [...checks, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
}

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** The Ajv keyword behind `wholeNumber`: a finite integer, also after coercion from a string. */
export const wholeNumberKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'wholeNumber',
    schemaType: 'boolean',
    errors: false,
    // Not limited to `type: 'number'`: Ajv then skips non-finite numbers, the very ones to refuse.
    validate: (wanted: boolean, data: unknown) =>
      !wanted || typeof data !== 'number' || Number.isSafeInteger(data),
  });
  return ajv;
};
