import { isAxiosError } from 'axios';
import { ProductView } from '../models/product_view';
import type { NetworkClient } from '../network/network_client';
import type { CopyAliases } from '../network/offline_copy';
import { decodeSgtin96 } from '../shared/utils/epc_utils';
import { COMPACT_FORM } from './compact_installed_list';
import { pathSegment } from './path_segment';
import { readObject, readPage } from './read_answer';

/** Every lookup by tag shares one loading task, whatever the tag. */
export const GET_PRODUCT_BY_RFID = 'GET_PRODUCT_BY_RFID';

const gtinKey = (gtin: string) => `catalogue product of GTIN ${gtin.padStart(14, '0')}`;
const isGtin = (value: unknown): value is string => typeof value === 'string' && /^\d{8,14}$/.test(value);

function parsed(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Catalogue products read by tag or by GTIN, and those in a project's installed products, are kept
 * under their GTIN too, so that offline a tag never read before finds its product: an SGTIN carries
 * its product's GTIN, which is how the backend reads it as well.
 */
export function catalogueCopyAliases(apiBase: string): CopyAliases {
  const byTag = `${apiBase}/products/rfid/`;
  const escaped = apiBase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const byGtin = new RegExp(`^${escaped}/products/(\\d{8,14})$`);
  const installedList = new RegExp(`^${escaped}/projects/[^/]+/products-installed(\\?${COMPACT_FORM})?$`);
  return {
    keptAlso(url, body) {
      if (url.startsWith(byTag) || byGtin.test(url)) {
        const gtin = (parsed(body) as { gtin?: unknown } | undefined)?.gtin;
        return isGtin(gtin) ? [{ key: gtinKey(gtin) }] : [];
      }
      if (!installedList.test(url)) return [];
      const answer = parsed(body);
      // The full form repeats each product in its items; the compact one lists them once.
      const list: unknown = Array.isArray(answer)
        ? answer.map((item: { product?: unknown } | null) => item?.product)
        : (answer as { products?: unknown } | undefined)?.products;
      if (!Array.isArray(list)) return [];
      const products = new Map<string, string>();
      for (const product of list as ({ gtin?: unknown } | null | undefined)[]) {
        const gtin = product?.gtin;
        if (isGtin(gtin) && !products.has(gtin)) products.set(gtin, JSON.stringify(product));
      }
      return [...products].map(([gtin, product]) => ({ key: gtinKey(gtin), body: product }));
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
  // Catalogue products change rarely: each one read is kept for the run, so a screen that lists
  // products already read paints at once and refreshes them in the background.
  private readonly kept = new Map<string, ProductView>();

  constructor(private readonly networkClient: NetworkClient) {}

  private keep(product: ProductView): ProductView {
    if (product.gtin) this.kept.set(product.gtin, product);
    return product;
  }

  /** The product of `gtin` as last read in this run, without asking the backend. */
  keptProductByGTIN(gtin: string): ProductView | undefined {
    return this.kept.get(gtin);
  }

  /** Reads the product again without the loading layer or error dialogs (the caller has a copy). */
  async refreshProductByGTIN(gtin: string): Promise<ProductView> {
    const client = this.networkClient.getHttpClient({ background: true, handleError: false });
    const response = await client.get(`/products/${pathSegment(gtin)}`);
    return this.keep(readObject(response.data, ProductView));
  }

  async getProducts(): Promise<ProductView[]> {
    const response = await this.networkClient.getHttpClient().get('/products');
    return readPage(response.data, ProductView);
  }

  async getProductsByGTIN(
    gtin: string,
    options: { quietWhenUnreachable?: boolean } = {},
  ): Promise<ProductView> {
    const path = `/products/${pathSegment(gtin)}`;
    const response = await this.networkClient.getHttpClient(options).get(path);
    return this.keep(readObject(response.data, ProductView));
  }

  /** The catalogue product of `gtin`; undefined, without an error dialog, when the catalogue has none. */
  async findProductByGTIN(gtin: string): Promise<ProductView | undefined> {
    const path = `/products/${pathSegment(gtin)}`;
    try {
      const response = await this.networkClient.getHttpClient({ ownStatuses: [404] }).get(path);
      return this.keep(readObject(response.data, ProductView));
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 404) return undefined;
      throw error;
    }
  }

  /** With `quietWhenUnreachable` a backend out of reach is the caller's to tell, not a dialog. */
  async getProductByRFID(
    rfid: string,
    options: { quietWhenUnreachable?: boolean } = {},
  ): Promise<ProductView> {
    const path = `/products/rfid/${pathSegment(rfid)}`;
    const client = this.networkClient.getHttpClient({ loadingIdentifier: GET_PRODUCT_BY_RFID, ...options });
    const response = await client.get(path);
    return this.keep(readObject(response.data, ProductView));
  }
}
