import { defineRecord, field } from '../../../models/record';
import type { CellConflict } from './diagram_merge';

/** One cell of a merge that both sides changed differently, as the merge question shows it. */
export class DiagramMergeConflict extends defineRecord('DiagramMergeConflict', {
  id: field.text('id').required(),
  kind: field.text('kind').required(),
  name: field.text('name').required(),
  mine: field.text('mine').required(),
  theirs: field.text('theirs').required(),
}) {
  static of(conflict: CellConflict): DiagramMergeConflict {
    return new DiagramMergeConflict({ ...conflict });
  }
}
