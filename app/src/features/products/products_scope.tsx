import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useOwned } from '../../shared/state/use_owned';
import { afterFirstFrame } from '../../shared/utils/after_first_frame';
import { errorNotifier, loadingNotifier, productRepository, sharedPrefsService } from '../../shared_export';
import { ProductScannedCubit } from './product_scanned_cubit';

const ProductScannedCubitContext = createContext<ProductScannedCubit | null>(null);

/** The products area's history holder. */
export function useProductScannedCubit(): ProductScannedCubit {
  const cubit = useContext(ProductScannedCubitContext);
  if (!cubit) throw new Error('ProductScannedCubit is read outside the products area');
  return cubit;
}

function createProductScannedCubit(): ProductScannedCubit {
  return new ProductScannedCubit({
    productRepository: productRepository(),
    preferences: sharedPrefsService(),
    loading: loadingNotifier(),
    errors: errorNotifier(),
    deferRefresh: (work) => void afterFirstFrame(work, { idle: true }),
  });
}

/**
 * Makes the area's `ProductScannedCubit` when the area is entered, loads the history once right after
 * the first frame and closes the holder when the area is left (an immediate remount keeps the holder
 * and does not load twice).
 */
export function ProductsScope({
  children,
  create = createProductScannedCubit,
}: {
  children?: ReactNode;
  create?: () => ProductScannedCubit;
}) {
  const cubit = useOwned(create);
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void cubit.fetchLast10ProductsScanned();
  }, [cubit]);
  return <ProductScannedCubitContext.Provider value={cubit}>{children}</ProductScannedCubitContext.Provider>;
}
