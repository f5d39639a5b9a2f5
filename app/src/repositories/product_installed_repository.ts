import type { LocationModel } from '../models/location_model';
import type { ProductInstalledModel } from '../models/product_installed_model';
import { ProductInstalledProjectionModel } from '../models/product_installed_projection_model';
import type { EnvironmentConfig } from '../environment/environment_config';
import type { NetworkClient } from '../network/network_client';
import { pathSegment, queryValue } from './path_segment';
import { readArray, readObject } from './read_answer';

export class ProductInstalledRepository {
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly environment: Pick<EnvironmentConfig, 'baseUrl'>,
  ) {}

  async getProductsInstalledByIdProject(
    idProject: number | string,
  ): Promise<ProductInstalledProjectionModel[]> {
    const path = `/projects/${pathSegment(idProject)}/products-installed`;
    const response = await this.networkClient.getHttpClient().get(path);
    return readArray(response.data, ProductInstalledProjectionModel);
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
    const response = await this.networkClient.getHttpClient().post(address, body);
    return readObject(response.data, ProductInstalledProjectionModel);
  }

  /** Addressed by `idProductInstalled` when given, else (as callers of old did) by the model's product id. */
  async putProductInstalledById(
    model: ProductInstalledModel,
    idProductInstalled?: number,
  ): Promise<ProductInstalledProjectionModel> {
    const path = `/products-installed/${pathSegment(idProductInstalled ?? model.product_id ?? '')}`;
    const response = await this.networkClient.getHttpClient().put(path, model.toJson());
    return readObject(response.data, ProductInstalledProjectionModel);
  }

  /**
   * Puts the tag `rfid` on the installed product in place of `oldRfid`, keeping the record and the old
   * tag's connections; without a location the new tag takes the old tag's.
   */
  async retagProductInstalled(
    idProductInstalled: number | string,
    oldRfid: string,
    rfid: string,
    location?: LocationModel,
  ): Promise<ProductInstalledProjectionModel> {
    const path = `/products-installed/${pathSegment(idProductInstalled)}/retag`;
    const body = { old_rfid: oldRfid, rfid, location: location?.toJson() ?? null };
    const response = await this.networkClient.getHttpClient().post(path, body);
    return readObject(response.data, ProductInstalledProjectionModel);
  }

  async deleteProductInstalledById(idProductInstalled: number | string): Promise<void> {
    const path = `/products-installed/${pathSegment(idProductInstalled)}`;
    await this.networkClient.getHttpClient().delete(path);
  }
}
