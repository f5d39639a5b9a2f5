/*
 * Lays out the general facts of one product: name, category and maker, a row of labelled fields,
 * then the picture beside a folding description. The data flows one way, from the product passed
 * in to the text helpers and child components, and nothing is fetched or stored here. The maker
 * row and the picture card are exported because the detail section shows them as well.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import type { ProductView } from '../../models/product_view';
import { CollapsibleCard } from './collapsible_card';
import { ProductPicture } from './product_picture';
import { decimalText, orNotAvailable } from './product_texts';
import { KesTextField } from '../../shared/controls/kes_text_field';

/**
 * Handed to the picture as its fallback asset, separately from the product's own source, which may
 * be undefined.
 */
export const PRODUCT_PLACEHOLDER_IMAGE = 'assets/images/placeholder_product_1.png';

/** Category and maker under a product's name. */
export function ProductMakerRow({ product }: { product: ProductView }) {
  const { kesTextTheme } = useTheme();
  const style = kesTextTheme.small.makeGrayDark();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px', ...style }}>
      <span>{orNotAvailable(product.productCategory)}</span>
      <span>{`Produced by ${product.brand ?? ''}`}</span>
    </Box>
  );
}

/** The product picture as a square card; the placeholder image when the product has none. */
export function ProductPictureCard({ product }: { product: ProductView }) {
  // The card may grow from its 220px basis, but the cap holds it at 220 on narrow screens and lets
  // it reach 360 from the md breakpoint. Aligning it to the start stops a taller neighbour from
  // stretching it.
  return (
    <Card
      sx={{
        flex: '1 1 220px',
        maxWidth: { xs: 220, md: 360 },
        minWidth: 160,
        alignSelf: 'flex-start',
        p: '12px',
      }}
    >
      <ProductPicture
        src={product.productPicture}
        fallbackAsset={PRODUCT_PLACEHOLDER_IMAGE}
        alt={product.givenName ?? 'Product picture'}
      />
    </Card>
  );
}

export function GeneralInfoSection({ product }: { product: ProductView }) {
  const { kesTextTheme } = useTheme();
  // The label doubles as the React key below, so each has to be unique. Values may stay undefined
  // here, as the fallback text is put in when the fields are drawn.
  const fields: [string, string | undefined][] = [
    ['Product GTIN', product.gtin],
    ['CPR Classification', product.cprClassification],
    ['DoP number', decimalText(product.dopNumber)],
  ];
  // In the last row spare width is shared one to two between picture and description: 90px over
  // gives 30 and 60, until the picture meets its cap. When both no longer fit, the description
  // wraps below.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px', p: '20px 0' }}>
      <Box component="h3" sx={{ ...kesTextTheme.h4, m: 0 }}>
        {orNotAvailable(product.givenName)}
      </Box>
      <ProductMakerRow product={product} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
        {fields.map(([label, value]) => (
          <KesTextField
            key={label}
            label={label}
            defaultValue={orNotAvailable(value)}
            variant="outlined"
            sx={{ flex: '1 1 180px' }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '20px', alignItems: 'flex-start' }}>
        <ProductPictureCard product={product} />
        <Box sx={{ flex: '2 1 300px', minWidth: 0 }}>
          <CollapsibleCard title="Product Description" body={orNotAvailable(product.productDescription)} />
        </Box>
      </Box>
    </Box>
  );
}
