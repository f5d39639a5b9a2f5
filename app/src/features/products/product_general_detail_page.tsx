/*
 * Shows one product by its GTIN, with a progress circle while it is sought and a plain message
 * when no source has it. The scan history comes first, through the cubit of the products scope;
 * when it lacks the product, a second cubit reads the catalogue. The product found goes to the
 * tabs, whose export request opens a dialog that saves it as a CSV file.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { ClientException } from '../../errors/client_exception';
import { LoadingBuilder } from '../../loading/loading_builder';
import type { ProductView } from '../../models/product_view';
import type { ProductRepository } from '../../repositories/product_repository';
import { fileSaverToken } from '../../platform/file_saver/types';
import { showKesDialog } from '../../shared/controls/dialog_host';
import { registry } from '../../shared/utils/service_registry';
import { useCubitState } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { errorNotifier, productRepository } from '../../shared_export';
import { ProductByGtinCubit } from './product_by_gtin_cubit';
import { FETCH_LAST_10_PRODUCTS_SCANNED } from './product_scanned_cubit';
import { exportProductDetails } from './product_export';
import { ProductExportModal } from './product_export_modal';
import { ProductGeneralDetailTabs } from './product_general_detail_tabs';
import { useProductScannedCubit } from './products_scope';
import { ScannedLabel, type LabelFields } from './scanned_label';

export { labelFromQuery } from './scanned_label';

/**
 * The kept products are optional, so a source that can only read fits too; the lookup then goes
 * straight to the catalogue.
 */
type CatalogueSource = Pick<ProductRepository, 'findProductByGTIN'> &
  Partial<Pick<ProductRepository, 'keptProductByGTIN'>>;

/** The product of the history with this GTIN, else the catalogue's; `looking` while either is read. */
function useProductByGTIN(
  gtin: string,
  catalogue: () => CatalogueSource,
): { product: ProductView | null; looking: boolean } {
  const cubit = useProductScannedCubit();
  // Keeps its identity between renders; with a new function each time, `useSyncExternalStore`
  // would unsubscribe and subscribe again.
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  // React compares this snapshot by identity, so the cubit has to return the same object while the
  // product has not changed.
  const fromHistory = useSyncExternalStore(subscribe, () => cubit.getProductByGTIN(gtin));
  const lookup = useOwned(() => new ProductByGtinCubit(catalogue()));
  const fetched = useCubitState(lookup);
  const missing = fromHistory === null;
  useEffect(() => {
    // The product also counts as missing while the history is still loading, so both reads can
    // overlap; the history's product wins once it arrives. A repeated call for the same GTIN
    // returns at once in `look`.
    if (missing) void lookup.look(gtin);
  }, [lookup, gtin, missing]);
  if (fromHistory) return { product: fromHistory, looking: false };
  // The effect runs after the render, so after a change of GTIN the lookup still holds the
  // previous one for a moment. Until it catches up, the old product is withheld and the page
  // counts as looking, which avoids a brief "not found".
  const current = fetched.gtin === gtin;
  return { product: (current && fetched.product) || null, looking: !current || fetched.looking };
}

/**
 * Turns a failed save into a pending error instead of rejecting, so the export dialog closes in
 * either case.
 */
async function exportProduct(product: ProductView): Promise<void> {
  try {
    await exportProductDetails(product, registry.get(fileSaverToken));
  } catch {
    errorNotifier().addErrorToPendingList(
      new ClientException({ title: 'Cannot export product details', message: 'Try again later' }),
    );
  }
}

/**
 * The detail of one product ("/products/{gtin}"): the history's when it holds the product, else the
 * catalogue's, read by the GTIN.
 */
export function ProductGeneralDetailPage({
  gtin,
  label = {},
  catalogue = productRepository,
}: {
  gtin: string;
  /** What the scanned label said beside the GTIN. */
  label?: LabelFields;
  catalogue?: () => CatalogueSource;
}) {
  const { product, looking } = useProductByGTIN(gtin, catalogue);
  const { kesTextTheme } = useTheme();
  return (
    <LoadingBuilder
      idLoading={FETCH_LAST_10_PRODUCTS_SCANNED}
      builder={(isLoading) => {
        // A product already at hand is shown while the history's others are still looked up.
        if ((isLoading || looking) && !product)
          return (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
              <CircularProgress thickness={(4 * 44) / 40} size={40} aria-label="Loading product" />
            </Box>
          );
        // Reached only when nothing is being read any more. A failed catalogue read ends here too,
        // as it leaves no product.
        if (!product)
          return (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                height: '100%',
                ...kesTextTheme.body,
              }}
            >
              {`Product with gtin ${gtin} not found`}
            </Box>
          );
        return (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              minHeight: '100%',
              boxSizing: 'border-box',
              p: '24px 24px 0',
            }}
          >
            <Box
              component="h1"
              sx={{ ...kesTextTheme.h3.makeBold(), m: 0, mb: '12px', overflowWrap: 'anywhere' }}
            >
              {`Product Information GTIN: ${gtin}`}
            </Box>
            <ScannedLabel label={label} />
            <ProductGeneralDetailTabs
              product={product}
              onExport={() =>
                void showKesDialog(<ProductExportModal onPressExport={() => exportProduct(product)} />, {
                  label: 'Export product detail',
                })
              }
            />
          </Box>
        );
      }}
    />
  );
}
