/*
 * Draws one bar entry from the item and the active flag it is given, and keeps no state. A press
 * goes through goTo with the item's path, while the choice of the active item rests with whoever
 * renders it.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { goTo } from '../../router/navigation';
import { withOpacity } from '../../theme/kes_colors';
import { assetUrl } from '../../shared/utils/assets';
import type { KesNavItem } from './kes_nav_item';

/** One item of the navigation bar: icon and bold label; the active one sits on a light patch. */
export function NavigationItem({ item, active }: { item: KesNavItem; active: boolean }) {
  const { kesColors, kesTextTheme } = useTheme();
  // The flag reaches assistive technology as aria-current, left off when inactive. The icon's alt
  // is empty because the label beside it already names the button.
  return (
    <ButtonBase
      onClick={() => void goTo(item.path)}
      aria-current={active ? 'page' : undefined}
      data-active={active}
      sx={{
        flexShrink: 0,
        gap: '8px',
        padding: '8px 12px',
        borderRadius: '8px',
        color: kesColors.light,
        backgroundColor: active ? withOpacity(kesColors.light, 0.2) : 'transparent',
      }}
    >
      <Box component="img" src={assetUrl(item.icon)} alt="" sx={{ width: 24, height: 24 }} />
      <Box component="span" sx={{ ...kesTextTheme.small.makeBold().makeLight(), whiteSpace: 'nowrap' }}>
        {item.label}
      </Box>
    </ButtonBase>
  );
}
