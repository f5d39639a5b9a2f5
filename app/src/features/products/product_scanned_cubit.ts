import { ClientException } from '../../errors/client_exception';
import type { ErrorNotifier } from '../../errors/error_notifier';
import type { LoadingNotifier } from '../../loading/loading_notifier';
import { defineRecord, field } from '../../models/record';
import { ProductView } from '../../models/product_view';
import type { ProductRepository } from '../../repositories/product_repository';
import { PreferenceKeys, type SharedPreferenceService } from '../../services/shared_preference_service';
import { Cubit } from '../../shared/state/cubit';

export const FETCH_LAST_10_PRODUCTS_SCANNED = 'FETCH_LAST_10_PRODUCTS_SCANNED';

export class ProductScannedState extends defineRecord('ProductScannedState', {
  productsScanned: field.list('productsScanned', ProductView).withDefault([]),
}) {}

/** Where the history's products come from; the copies kept of earlier reads, when it keeps them. */
export type ScannedProductSource = Pick<ProductRepository, 'getProductsByGTIN'> &
  Partial<Pick<ProductRepository, 'keptProductByGTIN' | 'refreshProductByGTIN'>>;

export interface ProductScannedDependencies {
  productRepository: ScannedProductSource;
  preferences: SharedPreferenceService;
  loading: LoadingNotifier;
  errors: ErrorNotifier;
  /** When the kept copies are read again: the screen puts it after its first frame. */
  deferRefresh?: (work: () => void) => void;
}

/**
 * The products of the scan history, gathered each time the products area is entered: products read
 * before in this run show at once (and are read again in the background), the others are looked up.
 */
export class ProductScannedCubit extends Cubit<ProductScannedState> {
  constructor(private readonly deps: ProductScannedDependencies) {
    super(new ProductScannedState({}));
  }

  /**
   * Lists the kept copies of the remembered GTINs at once, refreshes them without waiting, and looks
   * the others up together; those appear in the order their replies arrive.
   */
  async fetchLast10ProductsScanned(): Promise<void> {
    const { loading, preferences, productRepository, errors } = this.deps;
    const gtins = (await preferences.getValue(PreferenceKeys.lastProductsScanned, 'stringList')) ?? [];
    const kept = gtins.flatMap((gtin) => productRepository.keptProductByGTIN?.(gtin) ?? []);
    if (kept.length > 0) this.put(...kept);
    (this.deps.deferRefresh ?? ((work) => work()))(() => {
      for (const product of kept) {
        if (this.isClosed) return;
        void productRepository
          .refreshProductByGTIN?.(product.gtin ?? '')
          .then((fresh) => this.put(fresh))
          .catch(() => undefined);
      }
    });
    const missing = gtins.filter((gtin) => !kept.some((product) => product.gtin === gtin));
    if (missing.length === 0) return;
    loading.addFullscreenLoadingTask(FETCH_LAST_10_PRODUCTS_SCANNED);
    try {
      const outcomes = await Promise.allSettled(
        missing.map(async (gtin) => this.put(await productRepository.getProductsByGTIN(gtin))),
      );
      if (outcomes.some((o) => o.status === 'rejected') && !this.isClosed)
        errors.addErrorToPendingList(
          new ClientException({ title: 'Cannot retrieve scanned history', message: 'Try again later' }),
        );
    } finally {
      loading.removeTask(FETCH_LAST_10_PRODUCTS_SCANNED);
    }
  }

  /** Replaces each listed product of the same GTIN, or appends it; one new state. */
  private put(...products: ProductView[]): void {
    // The area may have been left while the reply was on its way.
    if (this.isClosed) return;
    const next = [...this.state.productsScanned];
    for (const product of products) {
      const at = next.findIndex((p) => p.gtin === product.gtin);
      if (at < 0) next.push(product);
      else next[at] = product;
    }
    this.emit(this.state.copyWith({ productsScanned: next }));
  }

  getProductByGTIN(gtin: string): ProductView | null {
    return this.state.productsScanned.find((p) => p.gtin === gtin) ?? null;
  }
}
