import { LocationModel } from './location_model';
import { defineRecord, field } from './record';

/** An RFID tag fixed to an installed product; `rfid` is the tag's EPC. */
export class TagView extends defineRecord('TagView', {
  rfid: field.text('rfid'),
  location: field.record('location', LocationModel),
  id: field.integer('id'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
}) {}
