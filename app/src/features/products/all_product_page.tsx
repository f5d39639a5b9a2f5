import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useNavigate } from 'react-router';
import type { ProductView } from '../../models/product_view';
import type { ProductRepository } from '../../repositories/product_repository';
import { ChevronRightIcon } from '../../shared/controls/kes_icons';
import { productRepository } from '../../shared_export';
import { ProductPicture } from './product_picture';
import { TableRow } from './table_row';

// The slate of the GTIN line, a shade darker than drawn so small text keeps a 4.5:1 contrast on white.
const SLATE = '#5E7091';

function AllProductCard({ product }: { product: ProductView }) {
  const { kesTextTheme } = useTheme();
  return (
    <Card component="article" sx={{ display: 'flex', gap: '20px', p: '16px', background: '#FFFFFF' }}>
      {product.productPicture ? (
        <ProductPicture src={product.productPicture} size={130} alt={product.givenName ?? ''} />
      ) : (
        <Box sx={{ width: 130, height: 130, flexShrink: 0 }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box
          sx={{ ...kesTextTheme.extraSmall, color: SLATE }}
        >{`GTIN: ${product.gtin ?? 'Not available'}`}</Box>
        <Box component="h2" sx={{ ...kesTextTheme.body, m: 0 }}>
          {product.givenName ?? 'Not available'}
        </Box>
        <TableRow product={product} />
      </Box>
    </Card>
  );
}

/**
 * Every product of the catalogue, loaded once after the first frame. The list is virtual: only the
 * cards in view (and a few around them) are in the page, so a large catalogue scrolls smoothly.
 */
export function AllProductPage({ repository }: { repository?: ProductRepository }) {
  const { kesTextTheme } = useTheme();
  const navigate = useNavigate();
  const [products, setProducts] = useState<readonly ProductView[]>([]);
  const scroller = useRef<HTMLDivElement>(null);
  // Opened from the products area, back returns there; opened directly, it goes to the area.
  const goBack = () =>
    (window.history.state as { idx?: number } | null)?.idx
      ? navigate(-1)
      : navigate('/products', { replace: true });

  useEffect(() => {
    let live = true;
    (repository ?? productRepository())
      .getProducts()
      .then((loaded) => {
        if (live) setProducts((current) => [...current, ...loaded]);
      })
      .catch(() => {
        // The network layer has already told the user.
      });
    return () => {
      live = false;
    };
  }, [repository]);

  // The virtualiser hands back fresh functions on every render by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 230,
    overscan: 4,
    gap: 16,
    getItemKey: (index) => products[index].id ?? `index-${index}`,
  });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '16px 24px 8px' }}>
        <IconButton aria-label="Back" onClick={() => void goBack()} sx={{ transform: 'rotate(180deg)' }}>
          <ChevronRightIcon />
        </IconButton>
        <Box component="h1" sx={{ ...kesTextTheme.body, m: 0 }}>
          All products
        </Box>
      </Box>
      <Box
        ref={scroller}
        data-testid="all-products-list"
        role="region"
        aria-label="Products"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '24px' }}
      >
        <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize(), mb: '24px' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <AllProductCard product={products[item.index]} />
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
