/*
 * Declares an optional position record whose JSON keys match its field names.
 */
import { defineRecord, field } from './record';

export class LocationModel extends defineRecord('LocationModel', {
  lon: field.real('lon'),
  lat: field.real('lat'),
  level: field.real('level'),
  full_address: field.text('full_address'),
}) {}
