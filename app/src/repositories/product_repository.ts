import { ProductView } from '../models/product_view';
import type { NetworkClient } from '../network/network_client';
import type { CopyAliases } from '../network/offline_copy';
import { decodeSgtin96 } from '../shared/utils/epc_utils';
import { pathSegment } from './path_segment';
import { readObject, readPage } from './read_answer';

/** Every lookup by tag shares one loading task, whatever the tag. */
export const GET_PRODUCT_BY_RFID = 'GET_PRODUCT_BY_RFID';

const gtinKey = (gtin: string) => `catalogue product of GTIN ${gtin.padStart(14, '0')}`;

/**
 * A catalogue product read by tag or by GTIN is kept under its GTIN too, so that offline a tag never
 * read before (an SGTIN carries its product's GTIN, as the backend reads it) finds its product.
 */
export function catalogueCopyAliases(apiBase: string): CopyAliases {
  const byTag = `${apiBase}/products/rfid/`;
  const byGtin = new RegExp(`^${apiBase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/products/(\\d{8,14})$`);
  const isProductRead = (url: string) => url.startsWith(byTag) || byGtin.test(url);
  return {
    keptAlso(url, body) {
      if (!isProductRead(url)) return [];
      try {
        const gtin: unknown = (JSON.parse(body) as { gtin?: unknown } | null)?.gtin;
        return typeof gtin === 'string' && /^\d{8,14}$/.test(gtin) ? [gtinKey(gtin)] : [];
      } catch {
        return [];
      }
    },
    fallbacks(url) {
      const gtin = byGtin.exec(url)?.[1];
      if (gtin !== undefined) return [gtinKey(gtin)];
      if (!url.startsWith(byTag)) return [];
      const decoded = decodeSgtin96(decodeURIComponent(url.slice(byTag.length)));
      return decoded ? [gtinKey(decoded.gtin)] : [];
    },
  };
}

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
