import { defineRecord, field } from './record';

/** A location embedded in an installed product; unlike `LocationModel` its numbers are integers. */
export class LocationProjectionModel extends defineRecord('LocationProjectionModel', {
  longitude: field.integer('longitude'),
  latitude: field.integer('latitude'),
  fullAddress: field.text('fullAddress'),
  level: field.integer('level'),
}) {}
