import { ProductView } from '../models/product_view';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
import { readObject, readPage } from './read_answer';

/** Every lookup by tag shares one loading task, whatever the tag. */
export const GET_PRODUCT_BY_RFID = 'GET_PRODUCT_BY_RFID';

export class ProductRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getProducts(): Promise<ProductView[]> {
    const response = await this.networkClient.getHttpClient().get('/products');
    return readPage(response.data, ProductView);
  }

  async getProductsByGTIN(gtin: string): Promise<ProductView> {
    const path = `/products/${pathSegment(gtin)}`;
    const response = await this.networkClient.getHttpClient().get(path);
    return readObject(response.data, ProductView);
  }

  async getProductByRFID(rfid: string): Promise<ProductView> {
    const path = `/products/rfid/${pathSegment(rfid)}`;
    const client = this.networkClient.getHttpClient({ loadingIdentifier: GET_PRODUCT_BY_RFID });
    const response = await client.get(path);
    return readObject(response.data, ProductView);
  }
}
