import type { JsonValue } from '../models/json';
import type { LocationModel } from '../models/location_model';
import { ProductInstalledProjectionModel } from '../models/product_installed_projection_model';
import { SpliceView } from '../models/splice_view';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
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
 * Cuts and splices, and registrations by GTIN. They need the backend's answer to draw anything, so they
 * are sent at once and never kept on the device for later.
 */
export class SpliceRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async spliceCable(idProductInstalled: number, request: SpliceRequest): Promise<SpliceView> {
    const path = `/products-installed/${pathSegment(idProductInstalled)}/splice`;
    const response = await this.networkClient.getHttpClient().post(path, {
      joint_rfid: request.jointRfid,
      joint_gtin: request.jointGtin ?? null,
      location: request.location?.toJson() ?? null,
      source_rfid: request.sourceRfid ?? null,
      target_rfid: request.targetRfid ?? null,
      source_tags: request.sourceTags,
      target_tags: request.targetTags,
    });
    return readObject(response.data, SpliceView);
  }

  /**
   * Takes a cut back: the joint goes, the other half rejoins the cable, removed connections return and
   * moved ones go back to the tag they were on.
   */
  async unspliceCable(
    idCable: number,
    request: { jointId: number; otherId: number; restore: JsonValue; moveBack?: JsonValue },
  ): Promise<ProductInstalledProjectionModel> {
    const path = `/products-installed/${pathSegment(idCable)}/unsplice`;
    const response = await this.networkClient.getHttpClient().post(path, {
      joint_id: request.jointId,
      other_id: request.otherId,
      restore_connections: request.restore,
      moved_connections: request.moveBack ?? [],
    });
    return readObject(response.data, ProductInstalledProjectionModel);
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
