/*
 * Holds the JSON-schema pieces that the route modules share, so an id, tag, location or page is
 * held to the same limits wherever it is used.
 */
import { MAX_INT } from '../services/limits.ts';

// Shared JSON-schema pieces; `nullable` mirrors records that write absent values as null.
export const nullable = (type: 'string' | 'number' | 'integer' | 'boolean') =>
  ({ type: [type, 'null'] }) as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_INT } },
} as const;

/**
 * No property is required, so an empty object passes, as does null.
 */
export const locationSchema = {
  type: ['object', 'null'],
  properties: {
    lon: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    level: nullable('number'),
    full_address: nullable('string'),
  },
} as const;

/**
 * The anchors make the pattern cover the whole value: "04:A3-1" passes, "04 A3" does not.
 */
export const rfidSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  pattern: '^[0-9A-Za-z:._-]+$',
} as const;

/**
 * Pages may start at 0, but a size of 0 is refused.
 */
export const pageQuerySchema = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 0, maximum: MAX_INT },
    size: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const;

/** Lists that can be narrowed to one company with "?company_id=". */
export const companyPageQuerySchema = {
  ...pageQuerySchema,
  properties: {
    ...pageQuerySchema.properties,
    company_id: { type: 'integer', minimum: 1, maximum: MAX_INT },
  },
} as const;

export type { LocationBody } from '../repositories/location.ts';
