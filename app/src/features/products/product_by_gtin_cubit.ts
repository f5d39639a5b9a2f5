import type { ProductView } from '../../models/product_view';
import type { ProductRepository } from '../../repositories/product_repository';
import { Cubit } from '../../shared/state/cubit';

export interface ProductByGtinState {
  readonly gtin: string | undefined;
  readonly product: ProductView | undefined;
  readonly looking: boolean;
}

/**
 * A product the detail page is opened for that is not in the scan history (from a diagram element, a
 * link): read from the catalogue by its GTIN. A failed read leaves it not found; the network client
 * has told the user why.
 */
export class ProductByGtinCubit extends Cubit<ProductByGtinState> {
  constructor(
    private readonly products: Pick<ProductRepository, 'findProductByGTIN'> &
      Partial<Pick<ProductRepository, 'keptProductByGTIN'>>,
  ) {
    super({ gtin: undefined, product: undefined, looking: false });
  }

  async look(gtin: string): Promise<void> {
    if (this.state.gtin === gtin) return;
    // A product read before in this run is at hand: no need to wait for the catalogue.
    const kept = gtin === '' ? undefined : this.products.keptProductByGTIN?.(gtin);
    this.emit({ gtin, product: kept, looking: gtin !== '' && kept === undefined });
    if (gtin === '' || kept) return;
    const product = await this.products.findProductByGTIN(gtin).catch(() => undefined);
    // Only the answer for the GTIN shown now counts.
    if (!this.isClosed && this.state.gtin === gtin) this.emit({ gtin, product, looking: false });
  }
}
