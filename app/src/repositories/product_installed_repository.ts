import type { LocationModel } from '../models/location_model';
import { LocationProjectionModel } from '../models/location_projection_model';
import type { ProductInstalledModel } from '../models/product_installed_model';
import { ProductInstalledProjectionModel } from '../models/product_installed_projection_model';
import { TagView } from '../models/tag_view';
import type { EnvironmentConfig } from '../environment/environment_config';
import type { NetworkClient } from '../network/network_client';
import { directWrites, type Writes } from '../services/offline_writes';
import { COMPACT_FORM, readCompactInstalledList } from './compact_installed_list';
import { idSegment, pathSegment, queryValue } from './path_segment';
import { readObject } from './read_answer';

/**
 * Where the id of tag `rfid` lies in an installed product's answer: the tag with that text, or (for a
 * text a path cannot hold) the first tag, which a registration's answer has only.
 */
function tagIdPath(rfid: string): string {
  return /^[\w-]+$/.test(rfid) ? `tags.[rfid=${rfid}].id` : 'tags.0.id';
}

/**
 * Installed products. Writes go through `writes`: with the application's, a write made without a
 * backend is kept on the device and answered with what is known so far (stand-in ids included).
 */
export class ProductInstalledRepository {
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly environment: Pick<EnvironmentConfig, 'baseUrl'>,
    private readonly writes: Writes = directWrites(networkClient),
  ) {}

  async getProductsInstalledByIdProject(
    idProject: number | string,
  ): Promise<ProductInstalledProjectionModel[]> {
    const path = `/projects/${pathSegment(idProject)}/products-installed?${COMPACT_FORM}`;
    const response = await this.networkClient.getHttpClient().get(path);
    return readCompactInstalledList(response.data);
  }

  async getProductsInstalledById(
    idProductInstalled: number | string,
  ): Promise<ProductInstalledProjectionModel> {
    const path = `/products-installed/${pathSegment(idProductInstalled)}`;
    const response = await this.networkClient.getHttpClient().get(path);
    return readObject(response.data, ProductInstalledProjectionModel);
  }

  async getProductsInstalledByRfid(rfid: string): Promise<ProductInstalledProjectionModel> {
    const path = `/products-installed/rfid?rfid=${queryValue(rfid)}`;
    const response = await this.networkClient.getHttpClient().get(path);
    return readObject(response.data, ProductInstalledProjectionModel);
  }

  /** The one call of the newer API version, so it is made with an absolute address. */
  async postProductInstalledByRFID(
    idProject: number | string,
    location: LocationModel,
    rfid: string,
  ): Promise<ProductInstalledProjectionModel> {
    const address = `${this.environment.baseUrl}/api/v2/projects/${pathSegment(idProject)}/products-installed`;
    const body = { rfid, location: location.toJson() };
    const result = await this.writes.write({
      method: 'POST',
      url: address,
      body,
      label: `Register the product with tag ${rfid}`,
    });
    if (!result.queued) return readObject(result.data, ProductInstalledProjectionModel);
    // Kept for later: ids stand in until the backend gives them.
    return new ProductInstalledProjectionModel({
      id: this.writes.standIn(result.key, 'id'),
      location: LocationProjectionModel.fromLocation(location),
      tags: [new TagView({ id: this.writes.standIn(result.key, tagIdPath(rfid)), rfid, location })],
    });
  }

  /**
   * Addressed by `idProductInstalled` when given, else (as callers of old did) by the model's product
   * id. Kept for later, it answers `current` with the new position (or only the id, without `current`).
   */
  async putProductInstalledById(
    model: ProductInstalledModel,
    idProductInstalled?: number,
    current?: ProductInstalledProjectionModel,
  ): Promise<ProductInstalledProjectionModel> {
    const id = idProductInstalled ?? model.product_id ?? '';
    const result = await this.writes.write({
      method: 'PUT',
      url: `/products-installed/${idSegment(this.writes, id)}`,
      body: model.toJson(),
      label: 'Change the position of an installed product',
    });
    if (!result.queued) return readObject(result.data, ProductInstalledProjectionModel);
    const sent = model.location && LocationProjectionModel.fromLocation(model.location);
    const kept = current?.location;
    // As the backend does: a move without coordinates changes the level and keeps the position.
    const location =
      sent && sent.latitude == null && sent.longitude == null && kept
        ? kept.copyWith({ level: sent.level })
        : sent;
    const sort = model.sort;
    return (current ?? new ProductInstalledProjectionModel({ id: Number(id) })).copyWith({ location, sort });
  }

  /**
   * Puts the tag `rfid` on the installed product in place of `oldRfid`, keeping the record and the old
   * tag's connections; without a location the new tag takes the old tag's. Kept for later, it answers
   * `current` with the tag replaced.
   */
  async retagProductInstalled(
    idProductInstalled: number | string,
    oldRfid: string,
    rfid: string,
    location?: LocationModel,
    current?: ProductInstalledProjectionModel,
  ): Promise<ProductInstalledProjectionModel> {
    const path = `/products-installed/${idSegment(this.writes, idProductInstalled)}/retag`;
    const body = { old_rfid: oldRfid, rfid, location: location?.toJson() ?? null };
    const result = await this.writes.write({
      method: 'POST',
      url: path,
      body,
      label: `Change tag ${oldRfid} to ${rfid}`,
    });
    if (!result.queued) return readObject(result.data, ProductInstalledProjectionModel);
    const old = current?.tags?.find((tag) => tag.rfid === oldRfid);
    const tag = new TagView({
      id: this.writes.standIn(result.key, tagIdPath(rfid)),
      rfid,
      location: location ?? old?.location,
    });
    const base = current ?? new ProductInstalledProjectionModel({ id: Number(idProductInstalled) });
    const tags = [...(base.tags ?? []).filter((each) => each.rfid !== oldRfid), tag];
    // As the backend does: a new tag fixed with a position moves the product there.
    const moved = location?.lat != null || location?.lon != null;
    return base.copyWith(
      moved ? { tags, location: LocationProjectionModel.fromLocation(location) } : { tags },
    );
  }

  async deleteProductInstalledById(idProductInstalled: number | string): Promise<void> {
    await this.writes.write({
      method: 'DELETE',
      url: `/products-installed/${idSegment(this.writes, idProductInstalled)}`,
      label: 'Delete an installed product',
    });
  }
}
