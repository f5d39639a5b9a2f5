/*
 * Turns cuts, end symbols and GTIN registrations into recorded writes, and registers how each is
 * undone and redone in the backend. The builders flatten a finished change into plain fields; the
 * handlers read those fields back through checking helpers, call the repositories, have the
 * diagram read its installed products again and return the updated write. Where an undo or redo
 * creates a record anew, the returned write carries the new id, and the next step works from that.
 * The helpers that connect tags are exported, and the end symbol's redo uses them too.
 */
import type { BackendWrite } from '../../../../../diagram/src/bridge_contract';
import { isObject, type JsonObject, type JsonValue } from '../../../models/json';
import { LocationModel } from '../../../models/location_model';
import { ConnectionModel } from '../../../models/connection_model';
import type { ConnectionRepository } from '../../../repositories/connection_repository';
import type { SpliceRepository, SpliceRequest } from '../../../repositories/splice_repository';
import { registerBackendWriteKind, type BackendWriteContext } from '../history/backend_writes';
import { untaggedKey } from './untagged_element';

/**
 * Each string is both the `kind` a builder puts into its write and the name its handlers are
 * registered under, so the two sides must share the constant.
 */
export const SPLICE = 'splice';
export const GTIN_REGISTRATION = 'gtin-registration';
export const END_SYMBOL = 'cable-end-symbol';
export const UNTAGGED_DELETION = 'untagged-deletion';

/** Connects a joint or termination at the cable's `side` end: the cable runs into it there. */
export async function connectAtEnd(
  connections: Pick<ConnectionRepository, 'postConnection'>,
  cableTagId: number,
  symbolTagId: number,
  side: 'source' | 'target',
): Promise<void> {
  // Both ends use port 1, and `side` only sets the direction. With cable tag 5 and symbol tag 8,
  // 'target' posts 5 to 8 and 'source' posts 8 to 5.
  const cableEnd = new ConnectionModel.Destination({ tag_id: cableTagId, port_number: 1 });
  const symbolEnd = new ConnectionModel.Destination({ tag_id: symbolTagId, port_number: 1 });
  await connections.postConnection(
    side === 'target'
      ? new ConnectionModel({ source: cableEnd, destination: symbolEnd })
      : new ConnectionModel({ source: symbolEnd, destination: cableEnd }),
  );
}

/** A connection by its tags' ids and ports. */
export interface TagLink extends JsonObject {
  sourceTagId: number;
  sourcePort: number;
  destinationTagId: number;
  destinationPort: number;
}

type Linking = Pick<ConnectionRepository, 'postConnection' | 'getConnectionsOfProject' | 'deleteConnection'>;

/** Takes out the connections between the cable's tags and the component's tag; answers them. */
export async function takeOutComponentLinks(
  connections: Linking,
  idProject: string,
  cableTagIds: readonly number[],
  componentTagId: number,
): Promise<TagLink[]> {
  // A cable can have several tags, and a connection may hang on any of them, so membership in the
  // set is tested instead of one id.
  const cable = new Set(cableTagIds);
  const taken: TagLink[] = [];
  for (const link of await connections.getConnectionsOfProject(idProject)) {
    const from = link.source?.tag?.id;
    const to = link.destination?.tag?.id;
    // A link without its own id could not be deleted, and one without both tag ids could not be
    // made again, so such links stay untouched.
    if (link.id === undefined || from === undefined || to === undefined) continue;
    // Either direction counts: with cable tags 5 and 6 and component 9, both 5 to 9 and 9 to 6 are
    // taken out, while 5 to 7 stays.
    if (!((cable.has(from) && to === componentTagId) || (cable.has(to) && from === componentTagId))) continue;
    await connections.deleteConnection(link.id);
    taken.push({
      sourceTagId: from,
      sourcePort: link.source?.portNumber ?? 1,
      destinationTagId: to,
      destinationPort: link.destination?.portNumber ?? 1,
    });
  }
  return taken;
}

async function postLink(connections: Pick<ConnectionRepository, 'postConnection'>, link: TagLink) {
  await connections.postConnection(
    new ConnectionModel({
      source: new ConnectionModel.Destination({ tag_id: link.sourceTagId, port_number: link.sourcePort }),
      destination: new ConnectionModel.Destination({
        tag_id: link.destinationTagId,
        port_number: link.destinationPort,
      }),
    }),
  );
}

/**
 * Puts the symbol between the cable and the component its `side` end ran into: the cable's
 * connections to the component go, the symbol is connected to the component on the port they used.
 * Answers the connections taken out, for an undo to make again.
 */
export async function insertBeforeComponent(
  connections: Linking,
  details: {
    idProject: string;
    cableTagIds: readonly number[];
    componentTagId: number;
    symbolTagId: number;
    side: 'source' | 'target';
  },
): Promise<TagLink[]> {
  const { componentTagId, symbolTagId, side } = details;
  // The old links have to be taken out first, because their answer tells which port of the
  // component the symbol must use.
  const taken = await takeOutComponentLinks(
    connections,
    details.idProject,
    details.cableTagIds,
    componentTagId,
  );
  // The first link taken out decides the port. If it ran from cable tag 5 port 1 to component 9
  // port 3 and `side` is 'target', the symbol's port 1 is connected to 9 on port 3. With no link
  // taken out the port is 1.
  const port = (side === 'target' ? taken[0]?.destinationPort : taken[0]?.sourcePort) ?? 1;
  await postLink(
    connections,
    side === 'target'
      ? { sourceTagId: symbolTagId, sourcePort: 1, destinationTagId: componentTagId, destinationPort: port }
      : { sourceTagId: componentTagId, sourcePort: port, destinationTagId: symbolTagId, destinationPort: 1 },
  );
  return taken;
}

/**
 * Reads links back from a recorded write. An entry lacking any of the four numbers is dropped, and
 * a value that is no array gives an empty list, so an undo then has nothing to reconnect.
 */
function tagLinks(value: unknown): TagLink[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (each): each is TagLink =>
      isObject(each) &&
      ['sourceTagId', 'sourcePort', 'destinationTagId', 'destinationPort'].every(
        (key) => typeof each[key] === 'number',
      ),
  );
}

/** A joint or termination registered at a cable's end and connected to the cable's tag there. */
export function endSymbolWrite(details: {
  idProject: string;
  idProductInstalled: number | undefined;
  gtin: string | undefined;
  rfid: string;
  label: string;
  location: LocationModel | undefined;
  cableTagId: number;
  side: 'source' | 'target';
  /** Where the end ran into a component: the cable's tags, the component's, and the links taken out. */
  between?: { cableTagIds: number[]; componentTagId: number; taken: TagLink[] };
}): BackendWrite {
  // `between` is split off so that its parts are stored as top-level fields, where the redo looks
  // for them. Null in `cableTagIds` and `componentTagId` marks an end that ran into no component.
  const { between, ...rest } = details;
  return {
    kind: END_SYMBOL,
    ...rest,
    gtin: details.gtin ?? null,
    location: details.location?.toJson() ?? null,
    cableTagIds: between ? [...between.cableTagIds] : null,
    componentTagId: between?.componentTagId ?? null,
    taken: between ? [...between.taken] : [],
  };
}

/**
 * Fields of a write are untyped when read back; anything but a string counts as empty text, which
 * the handlers treat as "not given".
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * An id has no usable fallback, so a missing one throws. Where it is an argument of a repository
 * call, the throw comes before that call is made.
 */
const idOf = (value: unknown, what: string) => {
  if (typeof value !== 'number') throw new TypeError(`No ${what} recorded for this change`);
  return value;
};

/** A cut: the cable `idCable` kept its record, `idOther` is the half it made, `idJoint` the joint. */
export function spliceWrite(details: {
  label: string;
  idCable: number;
  idOther: number | undefined;
  idJoint: number | undefined;
  request: SpliceRequest;
  removed: JsonValue;
  moved: JsonValue;
}): BackendWrite {
  // The explicit `request` follows the spread of `details` and so replaces the original object:
  // the location becomes JSON, the tag lists are copied, and absent optional values become null.
  const { request } = details;
  return {
    kind: SPLICE,
    ...details,
    request: {
      jointRfid: request.jointRfid,
      jointGtin: request.jointGtin ?? null,
      location: request.location?.toJson() ?? null,
      sourceRfid: request.sourceRfid ?? null,
      targetRfid: request.targetRfid ?? null,
      sourceTags: [...request.sourceTags],
      targetTags: [...request.targetTags],
    },
  };
}

/** A product registered by GTIN (with the tag `rfid`, or untagged). */
export function gtinRegistrationWrite(details: {
  idProject: string;
  idProductInstalled: number | undefined;
  gtin: string;
  rfid: string | undefined;
  label: string;
  location: LocationModel | undefined;
}): BackendWrite {
  // The spread comes first, so that the null or JSON forms of `rfid` and `location` below it win
  // over the raw values.
  return {
    kind: GTIN_REGISTRATION,
    ...details,
    rfid: details.rfid ?? null,
    location: details.location?.toJson() ?? null,
  };
}

/** A product installed without a tag deleted from the project; undoing it registers its GTIN again. */
export function untaggedDeletionWrite(details: {
  idProject: string;
  idProductInstalled: number;
  gtin: string | undefined;
  label: string;
  location: LocationModel | undefined;
}): BackendWrite {
  // Reuses the registration's fields, since undoing the deletion has to register the product
  // again; `kind` must follow the spread to replace the registration's own. A missing GTIN is
  // stored as an empty string, which `registerGtin` refuses.
  return {
    ...gtinRegistrationWrite({ ...details, gtin: details.gtin ?? '', rfid: undefined }),
    kind: UNTAGGED_DELETION,
  };
}

/**
 * The reverse of the `request` built by `spliceWrite`: nulls and empty strings turn back into
 * undefined for the optional fields, the location is rebuilt as a model, and list entries that are
 * not strings are dropped.
 */
function requestOf(write: BackendWrite): SpliceRequest {
  const request = isObject(write.request) ? write.request : {};
  const texts = (value: unknown) =>
    Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];
  return {
    jointRfid: textOf(request.jointRfid),
    jointGtin: textOf(request.jointGtin) || undefined,
    location: isObject(request.location) ? LocationModel.fromJson(request.location) : undefined,
    sourceRfid: textOf(request.sourceRfid) || undefined,
    targetRfid: textOf(request.targetRfid) || undefined,
    sourceTags: texts(request.sourceTags),
    targetTags: texts(request.targetTags),
  };
}

let installed = false;

/**
 * Makes cuts and registrations by GTIN undoable in the backend: taking a cut back and cutting again,
 * deleting a registration and registering the GTIN again. The view's lists are read again after each,
 * so they know the records as the backend now has them.
 */
export function installSpliceWrites(
  repository: () => Pick<SpliceRepository, 'spliceCable' | 'unspliceCable' | 'postProductInstalledByGtin'>,
  connections: () => Linking,
): void {
  // Later calls do nothing, even with other accessors. The accessors of the first call are kept
  // and called during each undo or redo, not here, so the repositories are looked up at that time.
  if (installed) return;
  installed = true;
  registerBackendWriteKind(SPLICE, {
    describe: (write) => `cut "${textOf(write.label)}" and spliced it with a joint`,
    undo: async (write, { diagram }) => {
      // Names all three records of the cut: the cable that stays, the joint and the other half.
      // The connections recorded as removed and moved go along, as empty lists if none were
      // recorded.
      await repository().unspliceCable(idOf(write.idCable, 'cable'), {
        jointId: idOf(write.idJoint, 'joint'),
        otherId: idOf(write.idOther, 'cable half'),
        restore: (write.removed ?? []) as JsonValue,
        moveBack: (write.moved ?? []) as JsonValue,
      });
      await diagram.getProductsInstalled();
      return { ...write, state: 'undone' };
    },
    redo: async (write, { diagram }) => {
      const idCable = idOf(write.idCable, 'cable');
      const cut = await repository().spliceCable(idCable, requestOf(write));
      await diagram.getProductsInstalled();
      // The cable that kept its record may be either half, so the new one is found by exclusion.
      // With `idCable` 7 and an answer of source 12 and target 7, `idOther` becomes 12.
      const other = cut.source.id === idCable ? cut.target : cut.source;
      // The joint, the other half and the connection lists come from the new cut and replace the
      // old values; an undo with the earlier ids would ask for records of the previous cut.
      return {
        ...write,
        idJoint: cut.joint.id,
        idOther: other.id,
        removed: cut.removed_connections,
        moved: cut.moved_connections,
        state: 'done',
      };
    },
  });
  registerBackendWriteKind(END_SYMBOL, {
    describe: (write) => `registered "${textOf(write.label)}" at the cable's end`,
    // Deleting the record takes its connections with it; what ran into a component runs into it again.
    undo: async (write, { diagram, productInstalledRepository }) => {
      await productInstalledRepository.deleteProductInstalledById(idOf(write.idProductInstalled, 'product'));
      // Empty unless the symbol had been put before a component. The links are posted one after
      // another, and before the products are read again, so that reading sees them in place.
      for (const link of tagLinks(write.taken)) await postLink(connections(), link);
      await diagram.getProductsInstalled();
      return { ...write, state: 'undone' };
    },
    redo: async (write, { diagram, productInstalledRepository }) => {
      const location = isObject(write.location) ? LocationModel.fromJson(write.location) : undefined;
      const rfid = textOf(write.rfid);
      // With a GTIN recorded the product is registered by it together with the tag; without one
      // the tag's RFID alone is used, and that call gets an empty location model when none was
      // recorded.
      const created = textOf(write.gtin)
        ? await repository().postProductInstalledByGtin(
            textOf(write.idProject),
            textOf(write.gtin),
            rfid,
            location,
          )
        : await productInstalledRepository.postProductInstalledByRFID(
            textOf(write.idProject),
            location ?? new LocationModel({}),
            rfid,
          );
      // Connections are made between tag ids, not RFIDs, so the id of the new tag has to be looked
      // up in the record just created.
      const tag = created.tags?.find((each) => each.rfid === rfid)?.id;
      const side = write.side === 'source' ? 'source' : 'target';
      // Starts as the recorded links and is replaced only if links are taken out anew below. If
      // the answer holds no matching tag, no connection is touched and the recorded list is kept.
      let taken = tagLinks(write.taken);
      if (tag !== undefined) {
        await connectAtEnd(connections(), idOf(write.cableTagId, 'cable tag'), tag, side);
        if (typeof write.componentTagId === 'number' && Array.isArray(write.cableTagIds)) {
          taken = await insertBeforeComponent(connections(), {
            idProject: textOf(write.idProject),
            cableTagIds: write.cableTagIds.filter((id): id is number => typeof id === 'number'),
            componentTagId: write.componentTagId,
            symbolTagId: tag,
            side,
          });
        }
      }
      await diagram.getProductsInstalled();
      // The next undo deletes by `idProductInstalled` and reconnects from `taken`, so both must
      // describe this registration and not the earlier one.
      return { ...write, idProductInstalled: created.id, taken, state: 'done' };
    },
  });
  // Serves as the undo of a registration and the redo of a deletion. The write is returned with
  // the id of the deleted record still in it, because `registerGtin` needs that id to find an
  // untagged element's old key.
  const deleteRegistration = async (
    write: BackendWrite,
    { diagram, productInstalledRepository }: BackendWriteContext,
  ) => {
    await productInstalledRepository.deleteProductInstalledById(idOf(write.idProductInstalled, 'product'));
    await diagram.getProductsInstalled();
    return write;
  };
  const registerGtin = async (write: BackendWrite, { diagram }: BackendWriteContext) => {
    // Checked before anything is sent: an untagged product deleted without a known GTIN cannot be
    // registered again, so its undo fails with this message.
    if (!textOf(write.gtin)) throw new TypeError(`"${textOf(write.label)}" has no GTIN to register it by`);
    const rfid = textOf(write.rfid) || undefined;
    const created = await repository().postProductInstalledByGtin(
      textOf(write.idProject),
      textOf(write.gtin),
      rfid,
      isObject(write.location) ? LocationModel.fromJson(write.location) : undefined,
    );
    // Without a tag the drawing knows it by its record, which is a new one now.
    const before = write.idProductInstalled;
    // An element with a tag keeps its RFID as key and needs no change. Without one, if record 41
    // was deleted and 57 is created, the element 'installed-41' becomes 'installed-57'. This is
    // done before the products are read again, so the drawing already uses the new key by then.
    if (rfid === undefined && typeof before === 'number' && created.id !== undefined && created.id !== before)
      await diagram.diagramUtils.rekeyElement(untaggedKey(before), untaggedKey(created.id));
    await diagram.getProductsInstalled();
    return { ...write, idProductInstalled: created.id };
  };
  // `state` is set after the spread, so it replaces the one recorded in the write that the shared
  // function returns.
  registerBackendWriteKind(GTIN_REGISTRATION, {
    describe: (write) => `registered "${textOf(write.label)}" in the project`,
    undo: async (write, context) => ({ ...(await deleteRegistration(write, context)), state: 'undone' }),
    redo: async (write, context) => ({ ...(await registerGtin(write, context)), state: 'done' }),
  });
  // The mirror image of the registration: here the undo creates the record and the redo deletes
  // it.
  registerBackendWriteKind(UNTAGGED_DELETION, {
    describe: (write) => `deleted "${textOf(write.label)}" from the project`,
    undo: async (write, context) => ({ ...(await registerGtin(write, context)), state: 'undone' }),
    redo: async (write, context) => ({ ...(await deleteRegistration(write, context)), state: 'done' }),
  });
}
