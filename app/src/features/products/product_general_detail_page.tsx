import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { ClientException } from '../../errors/client_exception';
import { LoadingBuilder } from '../../loading/loading_builder';
import type { ProductView } from '../../models/product_view';
import { fileSaverToken } from '../../platform/file_saver/types';
import { showKesDialog } from '../../shared/controls/dialog_host';
import { registry } from '../../shared/utils/service_registry';
import { errorNotifier } from '../../shared_export';
import { FETCH_LAST_10_PRODUCTS_SCANNED } from './product_scanned_cubit';
import { exportProductDetails } from './product_export';
import { ProductExportModal } from './product_export_modal';
import { ProductGeneralDetailTabs } from './product_general_detail_tabs';
import { useProductScannedCubit } from './products_scope';

function useProductByGTIN(gtin: string): ProductView | null {
  const cubit = useProductScannedCubit();
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => cubit.getProductByGTIN(gtin));
}

async function exportProduct(product: ProductView): Promise<void> {
  try {
    await exportProductDetails(product, registry.get(fileSaverToken));
  } catch {
    errorNotifier().addErrorToPendingList(
      new ClientException({ title: 'Cannot export product details', message: 'Try again later' }),
    );
  }
}

/** The detail of one product of the history ("/products/{gtin}"); it never asks the backend itself. */
export function ProductGeneralDetailPage({ gtin }: { gtin: string }) {
  const product = useProductByGTIN(gtin);
  const { kesTextTheme } = useTheme();
  return (
    <LoadingBuilder
      idLoading={FETCH_LAST_10_PRODUCTS_SCANNED}
      builder={(isLoading) => {
        // A product of the history already at hand is shown while the others are still looked up.
        if (isLoading && !product)
          return (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
              <CircularProgress thickness={(4 * 44) / 40} size={40} aria-label="Loading product" />
            </Box>
          );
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
