/*
 * Gives each diagram view a single field notes cubit, so that the element detail, the tools and
 * the drawing's marks share one state. It also translates an installed product's id into the tag
 * under which the drawing shows it.
 */
import { FieldNotesRepository } from '../../repositories/field_notes_repository';
import { registry } from '../../shared/utils/service_registry';
import { Outbox } from '../../services/outbox';
import { networkClient, writes } from '../../shared_export';
import type { LineDiagramCubit } from '../line_diagram/line_diagram_cubit';
import { FieldNotesCubit, type WaitingWrites } from './field_notes_cubit';

/**
 * Used when no outbox is registered: nothing is ever waiting, and stopping the listener does
 * nothing.
 */
const NO_OUTBOX: WaitingWrites = { items: [], addListener: () => () => {} };
/**
 * The weak keys let a diagram cubit be collected together with its entry here.
 */
const notes = new WeakMap<LineDiagramCubit, FieldNotesCubit>();

/** The field notes of a diagram view, made on first use and kept as long as the view. */
export function fieldNotesOf(diagram: LineDiagramCubit): FieldNotesCubit {
  let cubit = notes.get(diagram);
  // `FieldNotesMarks` closes the cubit when it unmounts, and a closed one takes no more updates,
  // so the next use makes a new one.
  if (!cubit || cubit.isClosed) {
    const waiting = registry.isRegistered(Outbox) ? registry.get(Outbox) : NO_OUTBOX;
    cubit = new FieldNotesCubit(
      diagram.state.idProject,
      new FieldNotesRepository(networkClient(), writes()),
      waiting,
    );
    notes.set(diagram, cubit);
  }
  return cubit;
}

/** The tag the drawing knows an installed product by. */
export function rfidOfInstalled(diagram: LineDiagramCubit, productInstalledId: number): string | undefined {
  const installed = diagram.state.productsInstalled.find((product) => product.id === productInstalledId);
  const drawn = new Set(diagram.state.diagramElements.map((element) => element.rfid));
  // A product can have several tags, and the first one that is drawn wins: with tags A and B and
  // only B on the drawing, the answer is B.
  return installed?.tags?.map((tag) => tag.rfid).find((rfid) => rfid !== undefined && drawn.has(rfid));
}
