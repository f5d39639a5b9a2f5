import { LocationModel } from '../location_model';
import { defineRecord, field } from '../record';
import { DiagramElement } from './diagram_element';

/** A replacement recorded on the diagram: the element to add under a new EPC at a location. */
export class DiagramElementChangedToAdd extends defineRecord('DiagramElementChanged.toAdd', {
  diagramElementModel: field.record('diagramElementModel', DiagramElement).required(),
  rfid: field.text('rfid').required(),
  location: field.record('location', LocationModel).required(),
}) {}

export type DiagramElementChanged = DiagramElementChangedToAdd;

export const DiagramElementChanged = {
  toAdd: (values: { diagramElementModel: DiagramElement; rfid: string; location: LocationModel }) =>
    new DiagramElementChangedToAdd(values),
};
