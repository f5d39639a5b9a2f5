/*
 * Draws one tile: an icon above a label above a value, centred in a Material card. A single
 * desktop flag picks the icon size, gap, padding and text styles, so the tile changes between its
 * large and compact forms as a whole.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { useResponsive } from '../../responsive/responsive_utils';
import { assetUrl } from '../utils/assets';

/** A card filling its share of a row: icon, label and value, sized by the device class. */
export function CardWrapper({
  iconAsset,
  label,
  value,
}: {
  /**
   * An asset path that assetUrl maps to the image address: assets/icons/icn_product_box.png loads
   * from /icons/icn_product_box.png.
   */
  iconAsset: string;
  label: string;
  value: string;
}) {
  const { kesTextTheme } = useTheme();
  const desktop = useResponsive().isDesktop;
  const icon = desktop ? 40 : 20;
  const gap = desktop ? 16 : 8;
  const labelStyle = desktop ? kesTextTheme.small : kesTextTheme.extraSmall;
  // Bold in both forms: body against a small label on desktop, small against an extraSmall label
  // otherwise.
  const valueStyle = desktop ? kesTextTheme.body.makeBold() : kesTextTheme.small.makeBold();
  return (
    <Card
      sx={{
        flex: 1,
        minWidth: 0,
        padding: `${desktop ? 20 : 8}px`,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: `${gap}px`,
          textAlign: 'center',
        }}
      >
        <Box component="img" src={assetUrl(iconAsset)} alt="" sx={{ width: icon, height: icon }} />
        <Box sx={{ ...labelStyle }}>{label}</Box>
        <Box sx={{ ...valueStyle }}>{value}</Box>
      </Box>
    </Card>
  );
}
