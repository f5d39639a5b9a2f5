import type { BackendWrite } from '../../../../../diagram/src/bridge_contract';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { isObject } from '../../../models/json';
import { LocationModel } from '../../../models/location_model';
import type { ProductInstalledRepository } from '../../../repositories/product_installed_repository';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import {
  connectionsOf,
  keptConnections,
  restoreTagsAndConnections,
  type KeptConnection,
} from './kept_connections';

export type { BackendWrite };

/** What undoing and redoing a backend write may use. */
export interface BackendWriteContext {
  diagram: LineDiagramCubit;
  productInstalledRepository: Pick<
    ProductInstalledRepository,
    'postProductInstalledByRFID' | 'deleteProductInstalledById' | 'retagProductInstalled'
  >;
}

/**
 * Who knows one kind of backend write: how to tell the user what it did, and how to take it back and
 * make it again through the same calls that made it (which keep it on the device when offline). Each
 * answers the write as it stands afterwards (a new registration has a new id).
 */
export interface BackendWriteKind {
  /** What the write did, in a few words: `registered "Fuse F1" in the project`. */
  describe(write: BackendWrite): string;
  undo(write: BackendWrite, context: BackendWriteContext): Promise<BackendWrite>;
  redo(write: BackendWrite, context: BackendWriteContext): Promise<BackendWrite>;
  /** What the user must know once the write was undone or redone (as it stands then), when it was not made whole. */
  afterwards?(write: BackendWrite, direction: 'undo' | 'redo'): string | undefined;
}

const kinds = new Map<string, BackendWriteKind>();

/** Makes writes of `kind` undoable; an operation that writes something new registers its kind here. */
export function registerBackendWriteKind(kind: string, handler: BackendWriteKind): void {
  kinds.set(kind, handler);
}

export function backendWriteKind(kind: string): BackendWriteKind | undefined {
  return kinds.get(kind);
}

export const REGISTRATION = 'registration';
export const DELETION = 'deletion';
export const RETAG = 'retag';

interface Registration {
  idProject: string;
  idProductInstalled: number | undefined;
  rfid: string;
  label: string;
  location: LocationModel;
  /** All the product's tags, `rfid` among them, and their connections, when known. */
  tags?: readonly string[];
  connections?: readonly KeptConnection[] | null;
}

/** A product registered in the project with its tag (and the place it was registered at). */
export function registrationWrite(details: Registration): BackendWrite {
  return {
    kind: REGISTRATION,
    ...details,
    location: details.location.toJson(),
    tags: [...(details.tags ?? [details.rfid])],
    connections: details.connections ? [...details.connections] : null,
  };
}

/** An installed product deleted from the project; undoing it registers its tags and connections again. */
export function deletionWrite(details: Registration): BackendWrite {
  return { ...registrationWrite(details), kind: DELETION };
}

/** The tag of an installed product replaced: `oldRfid` by `rfid`. */
export function retagWrite(details: {
  idProductInstalled: number | undefined;
  oldRfid: string;
  rfid: string;
  label: string;
  location: LocationModel | undefined;
}): BackendWrite {
  return { kind: RETAG, ...details, location: details.location?.toJson() ?? null };
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

const textsOf = (value: unknown) =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];

/** Registers the write's tag again with the product's other tags and connections; answers the write so. */
async function register(write: BackendWrite, context: BackendWriteContext): Promise<BackendWrite> {
  const { diagram, productInstalledRepository } = context;
  const location = LocationModel.fromJson(write.location ?? {});
  const rfid = textOf(write.rfid);
  const created = await productInstalledRepository.postProductInstalledByRFID(
    textOf(write.idProject),
    location,
    rfid,
  );
  const connections = keptConnections(write.connections);
  const { installed, unconnected } = await restoreTagsAndConnections(diagram, created, {
    tags: textsOf(write.tags),
    connections: connections ?? [],
    location,
  });
  diagram.rememberProductInstalled(installed);
  // Known again as an element, so a tap on its drawing finds it.
  const element = DiagramElement.fromProductInstalled(created);
  if (element && diagram.diagramElementByRFID(element.rfid) === undefined)
    diagram.addDiagramElementInState(element);
  return { ...write, idProductInstalled: created.id ?? null, unconnected };
}

/** Deletes the write's installed product, keeping what it takes along: its tags and their connections. */
async function unregister(write: BackendWrite, context: BackendWriteContext): Promise<BackendWrite> {
  const { diagram, productInstalledRepository } = context;
  const id = write.idProductInstalled;
  const rfid = textOf(write.rfid);
  if (typeof id !== 'number') throw new TypeError(`No installed product to delete for ${rfid}`);
  const known = diagram.productInstalledByRfid(rfid)?.tags?.flatMap((tag) => (tag.rfid ? [tag.rfid] : []));
  const tags = known && known.length > 0 ? known : textsOf(write.tags);
  const connections = await connectionsOf(textOf(write.idProject), tags.length > 0 ? tags : [rfid]);
  await productInstalledRepository.deleteProductInstalledById(id);
  diagram.forgetElement(rfid);
  return { ...write, tags, connections };
}

// Registering a tag again makes a new record: what it had is made again, as far as it is known.
function afterRegisteredAgain(write: BackendWrite): string | undefined {
  const label = textOf(write.label);
  if (!Array.isArray(write.connections))
    return `"${label}" is registered again, without the connections it had in the backend: connect it again if it had any.`;
  const unconnected = textsOf(write.unconnected);
  if (unconnected.length === 0) return undefined;
  return `"${label}" is registered again, but not connected to ${unconnected.join(', ')}: that is no longer installed.`;
}

registerBackendWriteKind(REGISTRATION, {
  describe: (write) => `registered "${textOf(write.label)}" in the project`,
  afterwards: (write, direction) => (direction === 'redo' ? afterRegisteredAgain(write) : undefined),
  undo: async (write, context) => ({ ...(await unregister(write, context)), state: 'undone' }),
  redo: async (write, context) => ({ ...(await register(write, context)), state: 'done' }),
});

registerBackendWriteKind(DELETION, {
  describe: (write) => `deleted "${textOf(write.label)}" from the project`,
  afterwards: (write, direction) => (direction === 'undo' ? afterRegisteredAgain(write) : undefined),
  undo: async (write, context) => ({ ...(await register(write, context)), state: 'undone' }),
  redo: async (write, context) => ({ ...(await unregister(write, context)), state: 'done' }),
});

/** Moves the installed product's tag from `from` to `to`, in the backend and in the view's lists. */
async function moveTag(write: BackendWrite, from: string, to: string, context: BackendWriteContext) {
  const id = write.idProductInstalled;
  if (typeof id !== 'number') throw new TypeError(`No installed product to re-tag for ${from}`);
  const { diagram } = context;
  const known = diagram.diagramElementByRFID(from);
  const current = diagram.productInstalledByRfid(from);
  const location = isObject(write.location) ? LocationModel.fromJson(write.location) : undefined;
  const updated = await context.productInstalledRepository.retagProductInstalled(
    id,
    from,
    to,
    location,
    current,
  );
  diagram.forgetElement(from);
  diagram.rememberProductInstalled(updated);
  if (known) diagram.addDiagramElementInState(known.copyWith({ rfid: to }));
}

registerBackendWriteKind(RETAG, {
  describe: (write) => `changed the tag of "${textOf(write.label)}" to ${textOf(write.rfid)}`,
  undo: async (write, context) => {
    await moveTag(write, textOf(write.rfid), textOf(write.oldRfid), context);
    return { ...write, state: 'undone' };
  },
  redo: async (write, context) => {
    await moveTag(write, textOf(write.oldRfid), textOf(write.rfid), context);
    return { ...write, state: 'done' };
  },
});
