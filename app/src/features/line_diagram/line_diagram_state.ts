import { DiagramElement } from '../../models/line_diagram/diagram_element';
import { DiagramElementChangedToAdd } from '../../models/line_diagram/diagram_element_changed';
import { ProductInstalledProjectionModel } from '../../models/product_installed_projection_model';
import { defineRecord, Field, field, type Codec } from '../../models/record';
import { DiagramMergeConflict } from './merge/diagram_merge_conflict';
import type { WebViewController } from '../../platform/web_view/types';

// The controller is the web view itself: the same one or not, never compared by content.
const controllerCodec: Codec<WebViewController> = {
  shape: { kind: 'json' },
  expected: 'a web view controller',
  read: () => {
    throw new TypeError('A web view controller has no JSON form');
  },
  write: () => null,
  equals: (a, b) => a === b,
  hash: () => 0x5eed,
  show: (controller) => controller.constructor.name,
};

/** One project's line diagram as the app knows it; the drawing itself lives in the page. */
export class LineDiagramState extends defineRecord('LineDiagramState', {
  controller: new Field('controller', controllerCodec, 'required'),
  idProject: field.text('idProject').withDefault(''),
  idDiagram: field.integer('idDiagram'),
  jsonDiagram: field.json('jsonDiagram'),
  diagramElements: field.list('diagramElements', DiagramElement).withDefault([]),
  productsInstalled: field.list('productsInstalled', ProductInstalledProjectionModel).withDefault([]),
  diagramElementsChanged: field.list('diagramElementsChanged', DiagramElementChangedToAdd).withDefault([]),
  /** The version of the saved diagram the page was drawn from; a save names it. */
  diagramVersion: field.text('diagramVersion'),
  /** A save was refused because someone saved a newer drawing: the user chooses what follows. */
  saveConflict: field.flag('saveConflict').withDefault(false),
  /** The version that newer drawing is in, when the backend said. */
  newerVersion: field.text('newerVersion'),
  /** The cells a newer save and the page's drawing changed differently, while the person decides. */
  mergeConflicts: field.list('mergeConflicts', DiagramMergeConflict).withDefault([]),
  /** The drawing has changed since it was last restored or saved. */
  unsavedChanges: field.flag('unsavedChanges').withDefault(false),
}) {}
