import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { useAppWide } from '../../../shared/state/app_scope';
import type { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { KesSpinner } from '../../../shared/controls/kes_spinner';
import { KesVirtualList } from '../../../shared/controls/kes_virtual_list';
import { projectsCubitHolder } from '../projects_cubit';

// A picture that arrives within this time (from the cache, while scrolling) never shows the spinner,
// so fast scrolling does not start and stop a spinner in every row.
const SPINNER_DELAY_MS = 150;

function ProductPicture({ address }: { address: string }) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (status === 'failed') return null;
  return (
    <div style={{ position: 'relative', width: 70, height: 70, flexShrink: 0 }}>
      {status === 'loading' && slow ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <KesSpinner />
        </div>
      ) : null}
      <img
        src={address}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={() => setStatus('shown')}
        onError={() => setStatus('failed')}
        style={{ width: 70, height: 70, objectFit: 'contain', opacity: status === 'shown' ? 1 : 0 }}
      />
    </div>
  );
}

const PRODUCT_CARD_HEIGHT = 94;

/** One installed product of the material list: its picture, GTIN and given name. */
export const ProductCard = memo(function ProductCard({
  productInstalled,
}: {
  productInstalled: ProductInstalledProjectionModel;
}) {
  const { kesTextTheme } = useTheme();
  const product = productInstalled.product;
  return (
    <Card
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        padding: '0 16px',
        height: PRODUCT_CARD_HEIGHT,
        boxSizing: 'border-box',
      }}
    >
      {product?.productPicture ? <ProductPicture address={product.productPicture} /> : null}
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ ...kesTextTheme.extraSmall.makeGrayDark() }}>
          GTIN{product?.gtin ? ` ${product.gtin}` : ''}
        </Box>
        <Box
          sx={{
            ...kesTextTheme.small.makeBold(),
            marginTop: '4px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {product?.givenName ?? 'Not available'}
        </Box>
      </Box>
    </Card>
  );
});

/** The installed products of the project, as the backend lists them; fetched anew for each project. */
export function ProjectListProduct({ idProject }: { idProject: number }) {
  const cubit = useAppWide(projectsCubitHolder);
  const { kesTextTheme } = useTheme();
  // The list belongs to the project it was read for; another project starts empty until its own arrives.
  const [loaded, setLoaded] = useState<{
    idProject: number;
    products: readonly ProductInstalledProjectionModel[];
  }>();
  const products = loaded?.idProject === idProject ? loaded.products : [];

  useEffect(() => {
    let current = true;
    cubit.getProductsByIdProject(idProject).then(
      (list) => current && setLoaded({ idProject, products: list }),
      () => undefined, // reported by the network layer; the list stays empty
    );
    return () => {
      current = false;
    };
  }, [cubit, idProject]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0, padding: '24px 24px 16px' }}>
        Project List Product
      </Box>
      {loaded?.idProject === idProject && products.length === 0 ? (
        <Box sx={{ ...kesTextTheme.small.makeBlack(), padding: '0 24px' }}>
          No products are installed in this project yet.
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <KesVirtualList
          label="Installed products"
          items={products}
          estimateSize={PRODUCT_CARD_HEIGHT}
          fixedSize
          gap={12}
          padding="0 24px 24px"
          itemKey={(item, index) => item.id ?? `i${index}`}
          renderItem={(item) => <ProductCard productInstalled={item} />}
        />
      </Box>
    </Box>
  );
}
