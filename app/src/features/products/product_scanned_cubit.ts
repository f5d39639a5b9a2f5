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

export interface ProductScannedDependencies {
  productRepository: ProductRepository;
  preferences: SharedPreferenceService;
  loading: LoadingNotifier;
  errors: ErrorNotifier;
}

/** The products of the scan history, loaded afresh each time the products area is entered. */
export class ProductScannedCubit extends Cubit<ProductScannedState> {
  constructor(private readonly deps: ProductScannedDependencies) {
    super(new ProductScannedState({}));
  }

  /** Looks every remembered GTIN up at once; products appear in the order their replies arrive. */
  async fetchLast10ProductsScanned(): Promise<void> {
    const { loading, preferences, productRepository, errors } = this.deps;
    loading.addFullscreenLoadingTask(FETCH_LAST_10_PRODUCTS_SCANNED);
    try {
      const gtins = (await preferences.getValue(PreferenceKeys.lastProductsScanned, 'stringList')) ?? [];
      const outcomes = await Promise.allSettled(
        gtins.map(async (gtin) => {
          const product = await productRepository.getProductsByGTIN(gtin);
          // The area may have been left while the reply was on its way.
          if (this.isClosed) return;
          this.emit(this.state.copyWith({ productsScanned: [...this.state.productsScanned, product] }));
        }),
      );
      if (outcomes.some((o) => o.status === 'rejected') && !this.isClosed)
        errors.addErrorToPendingList(
          new ClientException({ title: 'Cannot retrieve scanned history', message: 'Try again later' }),
        );
    } finally {
      loading.removeTask(FETCH_LAST_10_PRODUCTS_SCANNED);
    }
  }

  getProductByGTIN(gtin: string): ProductView | null {
    return this.state.productsScanned.find((p) => p.gtin === gtin) ?? null;
  }
}
