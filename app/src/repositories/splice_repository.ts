import type { JsonValue } from '../models/json';
import type { LocationModel } from '../models/location_model';
import { ProductInstalledProjectionModel } from '../models/product_installed_projection_model';
import { SpliceView } from '../models/splice_view';
import type { NetworkClient } from '../network/network_client';
import { directWrites, type Writes } from '../services/offline_writes';
import { outboxReference } from '../services/outbox';
import { idSegment, pathSegment } from './path_segment';
import { readObject } from './read_answer';

/** Which tags of a cut cable stay on which half, and what is at either end of it. */
export interface SpliceRequest {
  jointRfid: string;
  /** The GTIN the joint was found by, when it was typed or read: the backend checks the tag against it. */
  jointGtin?: string;
  location?: LocationModel;
  sourceRfid?: string;
  targetRfid?: string;
  sourceTags: readonly string[];
  targetTags: readonly string[];
}

/**
 * Cuts and splices, and registrations by GTIN. A cut (and its undo) is kept for later when the backend
 * cannot be reached: the drawing needs nothing of its answer, and what an undo needs of it (the records
 * it made, the connections it removed or moved) goes in as references the outbox fills in. A
 * registration by GTIN is sent at once: an untagged product is drawn under the id it gets.
 */
export class SpliceRepository {
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly writes: Writes = directWrites(networkClient),
  ) {}

  async spliceCable(idProductInstalled: number, request: SpliceRequest): Promise<SpliceView> {
    const path = `/products-installed/${idSegment(this.writes, idProductInstalled)}/splice`;
    const result = await this.writes.write({
      method: 'POST',
      url: path,
      body: {
        joint_rfid: request.jointRfid,
        joint_gtin: request.jointGtin ?? null,
        location: request.location?.toJson() ?? null,
        source_rfid: request.sourceRfid ?? null,
        target_rfid: request.targetRfid ?? null,
        source_tags: [...request.sourceTags],
        target_tags: [...request.targetTags],
      },
      label: `Cut a cable and splice it with joint ${request.jointRfid}`,
    });
    if (!result.queued) return readObject(result.data, SpliceView);
    // The cable's record stays with the half toward the source unless only the other half keeps tags.
    const keeperIsSource = request.sourceTags.length > 0 || request.targetTags.length === 0;
    const half = (side: 'source' | 'target') =>
      (side === 'source') === keeperIsSource
        ? { id: idProductInstalled }
        : { id: this.writes.standIn(result.key, `${side}.id`) };
    return SpliceView.fromJson({
      joint: {
        id: this.writes.standIn(result.key, 'joint.id'),
        tags: [{ id: this.writes.standIn(result.key, 'joint.tags.0.id'), rfid: request.jointRfid }],
      },
      source: half('source'),
      target: half('target'),
      removed_connections: outboxReference(result.key, 'removed_connections'),
      moved_connections: outboxReference(result.key, 'moved_connections'),
    });
  }

  /**
   * Takes a cut back: the joint goes, the other half rejoins the cable, removed connections return and
   * moved ones go back to the tag they were on.
   */
  async unspliceCable(
    idCable: number,
    request: { jointId: number; otherId: number; restore: JsonValue; moveBack?: JsonValue },
  ): Promise<ProductInstalledProjectionModel> {
    const path = `/products-installed/${idSegment(this.writes, idCable)}/unsplice`;
    const result = await this.writes.write({
      method: 'POST',
      url: path,
      body: {
        joint_id: this.writes.id(request.jointId),
        other_id: this.writes.id(request.otherId),
        restore_connections: request.restore,
        moved_connections: request.moveBack ?? [],
      },
      label: 'Take back the cut of a cable',
    });
    if (!result.queued) return readObject(result.data, ProductInstalledProjectionModel);
    return new ProductInstalledProjectionModel({ id: idCable });
  }

  /** A product registered by its GTIN, with one of its tags or (without `rfid`) untagged. */
  async postProductInstalledByGtin(
    idProject: number | string,
    gtin: string,
    rfid: string | undefined,
    location: LocationModel | undefined,
  ): Promise<ProductInstalledProjectionModel> {
    const path = `/projects/${pathSegment(idProject)}/products-installed/gtin`;
    const response = await this.networkClient.getHttpClient().post(path, {
      gtin,
      rfid: rfid ?? null,
      location: location?.toJson() ?? null,
    });
    return readObject(response.data, ProductInstalledProjectionModel);
  }
}
