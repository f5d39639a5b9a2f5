/*
 * Carries the label's extra fields through a page's query string and draws them above the product.
 * One table of keys drives writing, reading and display, so names and order agree in all three.
 * Empty values are dropped at each step, and a label with nothing to show renders nothing.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** What a label said beside the GTIN, carried to the product's page in its query. */
export interface LabelFields {
  serial?: string;
  batch?: string;
  expiry?: string;
  productionDate?: string;
}

/**
 * The keys double as query parameter names. A field added to LabelFields without a row here is
 * neither carried nor shown.
 */
const LABEL_ROWS: readonly (readonly [keyof LabelFields, string])[] = [
  ['serial', 'Serial number'],
  ['batch', 'Batch'],
  ['expiry', 'Expiry date'],
  ['productionDate', 'Production date'],
];

/**
 * Returns no leading question mark: serial "A 1" with an empty batch gives "serial=A+1", and an
 * empty label gives an empty string.
 */
export function labelQuery(label: LabelFields): string {
  const query = new URLSearchParams();
  for (const [key] of LABEL_ROWS) {
    const value = label[key];
    if (value !== undefined && value !== '') query.set(key, value);
  }
  return query.toString();
}

/**
 * Parameters outside the table are ignored, and a repeated one counts with its first value.
 */
export function labelFromQuery(query: URLSearchParams): LabelFields {
  const label: LabelFields = {};
  for (const [key] of LABEL_ROWS) {
    const value = query.get(key);
    if (value) label[key] = value;
  }
  return label;
}

/** The serial, batch and dates of the label that was scanned, when it had any. */
export function ScannedLabel({ label }: { label: LabelFields }) {
  const { kesColors, kesTextTheme } = useTheme();
  const rows = LABEL_ROWS.filter(([key]) => label[key]);
  if (rows.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label="Scanned label"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: '24px',
        rowGap: '4px',
        mb: '12px',
        p: '8px 12px',
        border: `1px solid ${kesColors.border}`,
        borderRadius: '8px',
        background: '#fff',
      }}
    >
      <Box component="dl" sx={{ display: 'contents' }}>
        {rows.map(([key, text]) => (
          <Box key={key} sx={{ display: 'flex', gap: '6px', ...kesTextTheme.small.makeBlack() }}>
            <Box component="dt" sx={{ fontWeight: 700 }}>
              {text}
            </Box>
            <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
              {label[key]}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
