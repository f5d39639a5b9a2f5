/*
 * Shapes the body sent to link two products: both ends are required, and each must name its port,
 * while `tag_id` may be absent.
 */
import { defineRecord, field } from './record';

export class ConnectionModelDestination extends defineRecord('Destination', {
  tag_id: field.integer('tag_id'),
  port_number: field.integer('port_number').required(),
}) {}

/** The body that links two installed products (sent form: "tag_id", "port_number"). */
export class ConnectionModel extends defineRecord('ConnectionModel', {
  source: field.record('source', ConnectionModelDestination).required(),
  destination: field.record('destination', ConnectionModelDestination).required(),
}) {
  static readonly Destination = ConnectionModelDestination;
}

// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace ConnectionModel {
  // Type only, with no code at run time; the static above supplies the value of the same name.
  type Destination = ConnectionModelDestination;
}
