import { useDeferredValue } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { useMatch, useNavigate } from 'react-router';
import type { ProductView } from '../../models/product_view';
import { useCubitState } from '../../shared/state/hooks';
import { ProductPicture } from './product_picture';
import { useProductScannedCubit } from './products_scope';
import { KesTextButton } from '../../shared/controls/kes_button';

// The slate of the GTIN line, a shade darker than drawn so small text keeps a 4.5:1 contrast on white.
const SLATE = '#5E7091';

export function productDetailPath(gtin: string): string {
  return `/products/${encodeURIComponent(gtin)}`;
}

/** One product of the history: picture, GTIN and name; the primary colour when it is the open one. */
export function ProductScannedCard({
  product,
  selected,
  onTap,
}: {
  product: ProductView;
  selected: boolean;
  onTap: () => void;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  return (
    <Card sx={{ backgroundColor: selected ? kesColors.primary : kesColors.light, flexShrink: 0 }}>
      <ButtonBase
        onClick={onTap}
        aria-current={selected ? 'page' : undefined}
        sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', padding: '10px', gap: '12px' }}
      >
        {product.productPicture ? <ProductPicture src={product.productPicture} size={70} /> : null}
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ ...kesTextTheme.extraSmall, color: selected ? kesColors.light : SLATE }}>
            {product.gtin ?? 'Not available'}
          </Box>
          <Box
            sx={{
              ...kesTextTheme.body,
              color: selected ? kesColors.light : kesTextTheme.body.color,
              mt: '4px',
            }}
          >
            {product.givenName ?? 'Not available'}
          </Box>
        </Box>
      </ButtonBase>
    </Card>
  );
}

const NO_PRODUCTS: readonly ProductView[] = [];

/** The scan history of the products area, newest replies last, with the way to every product. */
export function ProductSidebar() {
  const cubit = useProductScannedCubit();
  // The cards follow a frame later: the detail beside them paints first, however long the history.
  const productsScanned = useDeferredValue(useCubitState(cubit).productsScanned, NO_PRODUCTS);
  const { kesTextTheme } = useTheme();
  const navigate = useNavigate();
  const current = useMatch('/products/:gtin')?.params.gtin;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        p: '20px 16px',
      }}
    >
      <Box component="h2" sx={{ ...kesTextTheme.body.makeBold(), m: 0, mb: '16px', pr: '32px' }}>
        Recent Products Scanned
      </Box>
      <Box
        component="nav"
        aria-label="Recent Products Scanned"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {productsScanned.map((product, index) => (
          <ProductScannedCard
            key={product.id ?? `gtin-${product.gtin ?? index}`}
            product={product}
            selected={product.gtin !== undefined && product.gtin === current}
            onTap={() => {
              if (product.gtin) void navigate(productDetailPath(product.gtin));
            }}
          />
        ))}
      </Box>
      <KesTextButton
        text="All products"
        onPressed={() => void navigate('/all-products')}
        sx={{ alignSelf: 'center', mt: '12px' }}
      />
    </Box>
  );
}
