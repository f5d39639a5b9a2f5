import { ConnectionEmbeddableViewModel } from './connection_embeddable_view_model';
import { ProductInstalledProjectionModel } from './product_installed_projection_model';
import { defineRecord, field } from './record';

/** What a cut cable became: the joint, the half toward the source, the half toward the target. */
export class SpliceView extends defineRecord('SpliceView', {
  joint: field.record('joint', ProductInstalledProjectionModel).required(),
  source: field.record('source', ProductInstalledProjectionModel).required(),
  target: field.record('target', ProductInstalledProjectionModel).required(),
  connections: field.list('connections', ConnectionEmbeddableViewModel).withDefault([]),
  /** Connections the cut removed (by tag), which taking it back restores. */
  removed_connections: field.json('removed_connections').withDefault([]),
  /** Connections the cut moved to another tag of the cable (as they were and are now), which taking it back moves back. */
  moved_connections: field.json('moved_connections').withDefault([]),
}) {}
