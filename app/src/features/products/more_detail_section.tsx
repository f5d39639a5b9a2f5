/*
 * Shows the full data sheet of one product as a list of label and value pairs, with buttons that
 * open its links. The rows are built by a plain function apart from the markup, so the list can be
 * had without rendering. The section then draws them in the order received, next to the maker row
 * and picture card shared with the general section.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import type { ProductView } from '../../models/product_view';
import { RowKeyValue } from '../../shared/controls/row_key_value';
import { decodeSgtin96 } from '../../shared/utils/epc_utils';
import { ProductMakerRow, ProductPictureCard } from './general_info_section';
import { openProductLink, productDigitalLink } from './open_product_link';
import { decimalText, orNotAvailable } from './product_texts';
import { KesButton } from '../../shared/controls/kes_button';

/**
 * Builds the rows in display order. A missing value does not remove its row; the row object
 * supplies the text to show through displayValue. Labels must stay unique, since they serve as
 * React keys.
 */
export function productDetailRows(product: ProductView): RowKeyValue[] {
  const rows = [
    new RowKeyValue('Product GTIN', product.gtin),
    new RowKeyValue('Weight (kg/km)', decimalText(product.cableWeight)),
    new RowKeyValue('CPR Classification', product.cprClassification),
    new RowKeyValue('ETIM CLASS', product.etimClass),
    new RowKeyValue('ETIM Block number', product.etimBlockNumber),
    new RowKeyValue('EL Number', decimalText(product.dopNumber)),
    new RowKeyValue('Product description:', product.productDescription),
  ];
  // A tag in the GS1 scheme names its trade item and serial number itself.
  const tag = decodeSgtin96(product.rfidTag);
  // Without a decodable tag the list ends at its seven product rows; with one it grows to ten. The
  // tag's own GTIN gets a separate row, so it can be compared with the product's.
  if (tag) {
    rows.push(
      new RowKeyValue('RFID tag (EPC)', product.rfidTag),
      new RowKeyValue('Tag GTIN', tag.gtin),
      new RowKeyValue('Tag serial number', tag.serial),
    );
  }
  return rows;
}

export function MoreDetailSection({ product }: { product: ProductView }) {
  const { kesColors, kesTextTheme } = useTheme();
  const label = kesTextTheme.small.makeBold().makeBlack();
  const value = kesTextTheme.small.makeBlack();
  // May come back empty, in which case the button that opens it is disabled below.
  const digitalLink = productDigitalLink(product);
  // Label and value share each row one to two: 312px less the 12px gap leaves 100 and 200. The
  // zero minimum widths let the columns shrink to that ratio, and long unbroken values such as an
  // EPC wrap anywhere instead of widening the card.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px', p: '20px 0' }}>
      <Box component="h3" sx={{ ...kesTextTheme.h3, m: 0 }}>
        {orNotAvailable(product.givenName)}
      </Box>
      <ProductMakerRow product={product} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '20px', alignItems: 'flex-start' }}>
        <ProductPictureCard product={product} />
        <Card sx={{ flex: '2 1 320px', minWidth: 0, p: '16px 20px' }}>
          <Box component="dl" sx={{ m: 0 }}>
            {productDetailRows(product).map((row) => (
              <Box
                key={row.label}
                sx={{
                  display: 'flex',
                  gap: '12px',
                  py: '8px',
                  borderBottom: `1px solid ${kesColors.border}`,
                }}
              >
                <Box component="dt" sx={{ ...label, flex: 1, minWidth: 0 }}>
                  {row.label}
                </Box>
                <Box component="dd" sx={{ ...value, flex: 2, minWidth: 0, m: 0, overflowWrap: 'anywhere' }}>
                  {row.displayValue}
                </Box>
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '16px' }}>
            {KesButton.primary('Download datasheet', () => openProductLink(product.datasheet))}
            {KesButton.primary('Open in app', () => openProductLink(digitalLink), { disabled: !digitalLink })}
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
