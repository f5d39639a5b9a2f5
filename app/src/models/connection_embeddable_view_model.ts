/*
 * Describes a connection as nested records: the connection has two ends, each end holds a tag and
 * a port number, and the tag holds its location. The classes are declared from the innermost
 * outwards because `field.record` takes the class itself as a value, which must exist by then. No
 * field is marked required, so readers have to allow for a gap at every level.
 */
import { defineRecord, field } from './record';

export class ConnectionEmbeddableViewModelLocation extends defineRecord('Location', {
  id: field.integer('id'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
  lat: field.real('lat'),
  lon: field.real('lon'),
  fullAddress: field.text('fullAddress'),
  level: field.real('level'),
}) {}

export class ConnectionEmbeddableViewModelTag extends defineRecord('Tag', {
  rfid: field.text('rfid'),
  location: field.record('location', ConnectionEmbeddableViewModelLocation),
  elasticId: field.text('elasticId'),
  id: field.integer('id'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
}) {}

export class ConnectionEmbeddableViewModelDestination extends defineRecord('Destination', {
  tag: field.record('tag', ConnectionEmbeddableViewModelTag),
  portNumber: field.integer('portNumber'),
}) {}

/** A connection as the backend returns it (received form: "tag", "portNumber"). */
export class ConnectionEmbeddableViewModel extends defineRecord('ConnectionEmbeddableViewModel', {
  id: field.integer('id'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
  source: field.record('source', ConnectionEmbeddableViewModelDestination),
  destination: field.record('destination', ConnectionEmbeddableViewModelDestination),
}) {
  /**
   * These statics make the nested classes reachable as values, as in `new
   * ConnectionEmbeddableViewModel.Tag(…)`.
   */
  static readonly Destination = ConnectionEmbeddableViewModelDestination;
  static readonly Tag = ConnectionEmbeddableViewModelTag;
  static readonly Location = ConnectionEmbeddableViewModelLocation;
}

// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace ConnectionEmbeddableViewModel {
  // Statics cannot be used as type names, so the namespace repeats them as types; a nested class
  // added to one belongs in the other too.
  type Destination = ConnectionEmbeddableViewModelDestination;
  type Tag = ConnectionEmbeddableViewModelTag;
  type Location = ConnectionEmbeddableViewModelLocation;
}
