import { MAX_INT } from '../services/limits.ts';

// Shared JSON-schema pieces; `nullable` mirrors records that write absent values as null.
export const nullable = (type: 'string' | 'number' | 'integer' | 'boolean') =>
  ({ type: [type, 'null'] }) as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_INT } },
} as const;

export const locationSchema = {
  type: ['object', 'null'],
  properties: {
    lon: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    level: nullable('number'),
    full_address: nullable('string'),
  },
} as const;

export const rfidSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  pattern: '^[0-9A-Za-z:._-]+$',
} as const;

export interface LocationBody {
  lon?: number | null;
  lat?: number | null;
  level?: number | null;
  full_address?: string | null;
}

export function locationColumns(location: LocationBody | null | undefined) {
  return {
    lat: location?.lat ?? null,
    lon: location?.lon ?? null,
    level: location?.level ?? null,
    full_address: location?.full_address ?? null,
  };
}
