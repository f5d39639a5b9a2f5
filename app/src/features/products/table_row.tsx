/*
 * Turns a product into a fixed list of label and text pairs and draws them as a two-column
 * description list. The pairs are built apart from the component, so the wording and fallbacks can
 * be used without rendering.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ProductView } from '../../models/product_view';
import { decimalText } from './product_texts';

/**
 * Array order is display order, and the labels must stay distinct because TableRow uses them as
 * React keys.
 */
export function tableRowPairs(product: ProductView): [string, string][] {
  const pairs: [string, string | undefined][] = [
    ['Product Name:', product.productName],
    ['Product Picture URL:', product.productPicture],
    ['Product Description:', product.productDescription],
    ['Brand:', product.brand],
    ['Given Name:', product.givenName],
    ['CPR Classification:', product.cprClassification],
    ['DOP Number:', decimalText(product.dopNumber)],
    ['Datasheet URL:', product.datasheet],
  ];
  // Null and undefined become a dash, while an empty string stays blank. A DOP number of 12
  // arrives here as "12.0".
  return pairs.map(([label, value]) => [label, value ?? '-']);
}

/** The product's table in the all-products list; values can be selected and copied. */
export function TableRow({ product }: { product: ProductView }) {
  const { kesTextTheme } = useTheme();
  const label = kesTextTheme.small.makeBold().makeBlack();
  const value = kesTextTheme.small.makeGrayDark();
  return (
    <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {tableRowPairs(product).map(([key, text]) => (
        <Box key={key} sx={{ display: 'flex', gap: '12px' }}>
          <Box component="dt" sx={{ ...label, flex: 1, minWidth: 0 }}>
            {key}
          </Box>
          <Box
            component="dd"
            sx={{ ...value, flex: 2, minWidth: 0, m: 0, userSelect: 'text', overflowWrap: 'anywhere' }}
          >
            {text}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
