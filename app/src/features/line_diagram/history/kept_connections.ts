import { isObject, type JsonObject } from '../../../models/json';
import { ConnectionModel } from '../../../models/connection_model';
import type { LocationModel } from '../../../models/location_model';
import type { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import type { ConnectionRepository } from '../../../repositories/connection_repository';
import type { TagsRepository } from '../../../repositories/tags_repository';
import type { LineDiagramCubit } from '../line_diagram_cubit';

/** A connection as a deletion keeps it: by tag, since registering a tag again gives it a new id. */
export interface KeptConnection extends JsonObject {
  source: { rfid: string; port: number };
  destination: { rfid: string; port: number };
}

export interface ConnectionAccess {
  connections: Pick<ConnectionRepository, 'getConnectionsOfProject' | 'postConnection'>;
  tags: Pick<TagsRepository, 'postTagToProductInstalled'>;
}

let access: (() => ConnectionAccess) | undefined;

/** Where deletions read the connections they take with them, and registrations made again put them back. */
export function installConnectionAccess(provider: () => ConnectionAccess): void {
  access = provider;
}

/**
 * The backend's connections of the tags `rfids` in the project, as they are before those tags go;
 * nothing when they cannot be read (a device that never read them and cannot reach the backend).
 */
export async function connectionsOf(
  idProject: string,
  rfids: readonly string[],
): Promise<KeptConnection[] | null> {
  if (!access) return null;
  const wanted = new Set(rfids);
  try {
    const all = await access().connections.getConnectionsOfProject(idProject);
    return all.flatMap((connection) => {
      const from = connection.source?.tag?.rfid;
      const to = connection.destination?.tag?.rfid;
      if (from === undefined || to === undefined || (!wanted.has(from) && !wanted.has(to))) return [];
      return [
        {
          source: { rfid: from, port: connection.source?.portNumber ?? 1 },
          destination: { rfid: to, port: connection.destination?.portNumber ?? 1 },
        },
      ];
    });
  } catch (error) {
    console.warn('The connections of the deleted element could not be read', error);
    return null;
  }
}

export function keptConnections(value: unknown): KeptConnection[] | null {
  if (!Array.isArray(value)) return null;
  const end = (side: unknown) =>
    isObject(side) && typeof side.rfid === 'string' && typeof side.port === 'number'
      ? { rfid: side.rfid, port: side.port }
      : undefined;
  return value.flatMap((each) => {
    if (!isObject(each)) return [];
    const source = end(each.source);
    const destination = end(each.destination);
    return source && destination ? [{ source, destination }] : [];
  });
}

/**
 * Gives the installed product `created` (registered again with its first tag) back its other tags
 * and its connections, through the same calls that first made them (kept for later when offline).
 * Answers the tags whose connections could not be made: their other end is no longer installed.
 */
export async function restoreTagsAndConnections(
  diagram: LineDiagramCubit,
  created: ProductInstalledProjectionModel,
  details: { tags: readonly string[]; connections: readonly KeptConnection[]; location: LocationModel },
): Promise<{ installed: ProductInstalledProjectionModel; unconnected: string[] }> {
  if (!access || created.id === undefined) return { installed: created, unconnected: [] };
  const { connections, tags } = access();
  const own = [...(created.tags ?? [])];
  for (const rfid of details.tags) {
    if (own.some((tag) => tag.rfid === rfid)) continue;
    own.push(await tags.postTagToProductInstalled(created.id, details.location, rfid));
  }
  const installed = created.copyWith({ tags: own });
  const tagId = (rfid: string) =>
    own.find((tag) => tag.rfid === rfid)?.id ??
    diagram.productInstalledByRfid(rfid)?.tags?.find((tag) => tag.rfid === rfid)?.id;
  const unconnected: string[] = [];
  for (const { source, destination } of details.connections) {
    const from = tagId(source.rfid);
    const to = tagId(destination.rfid);
    if (from === undefined || to === undefined) {
      unconnected.push(from === undefined ? source.rfid : destination.rfid);
      continue;
    }
    await connections.postConnection(
      new ConnectionModel({
        source: new ConnectionModel.Destination({ tag_id: from, port_number: source.port }),
        destination: new ConnectionModel.Destination({ tag_id: to, port_number: destination.port }),
      }),
    );
  }
  return { installed, unconnected };
}
