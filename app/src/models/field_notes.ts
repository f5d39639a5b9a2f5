import { KesUserProjection } from './kes_user_projection';
import { LocationModel } from './location_model';
import { defineRecord, field } from './record';

/** A photo of an installed product or a pin; its picture is read through the photo's own address. */
export class PhotoView extends defineRecord('PhotoView', {
  id: field.integer('id'),
  projectId: field.integer('projectId'),
  productInstalledId: field.integer('productInstalledId'),
  pinId: field.integer('pinId'),
  author: field.record('author', KesUserProjection),
  contentType: field.text('contentType'),
  size: field.integer('size'),
  width: field.integer('width'),
  height: field.integer('height'),
  location: field.record('location', LocationModel),
  createdAt: field.text('createdAt'),
}) {}

export class CommentView extends defineRecord('CommentView', {
  id: field.integer('id'),
  projectId: field.integer('projectId'),
  productInstalledId: field.integer('productInstalledId'),
  author: field.record('author', KesUserProjection),
  text: field.text('text'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
}) {}

/** A numbered punch item at a point of the drawing; tied to an element, the point is relative to it. */
export class PinView extends defineRecord('PinView', {
  id: field.integer('id'),
  projectId: field.integer('projectId'),
  number: field.integer('number'),
  x: field.real('x'),
  y: field.real('y'),
  productInstalledId: field.integer('productInstalledId'),
  title: field.text('title'),
  note: field.text('note'),
  status: field.text('status'),
  assignee: field.record('assignee', KesUserProjection),
  author: field.record('author', KesUserProjection),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
}) {}

export const PIN_OPEN = 'Open';
export const PIN_RESOLVED = 'Resolved';
