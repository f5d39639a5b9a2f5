/*
 * Draws the top bar from three inputs: the session's company role, the current route pattern and
 * the screen size. The role gives the list of items, the pattern decides which of them are marked,
 * and the size selects compact or wide measures. The bar keeps no state of its own, so it changes
 * when one of those hooks reports something new. The menu button only calls `onMenuTap` and leaves
 * the menu itself to the parent, while the profile button navigates directly.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useResponsive } from '../../responsive/responsive_utils';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { useCurrentRoutePattern } from '../../router/route_pattern';
import { assetUrl } from '../../shared/utils/assets';
import { useAuthenticationListener } from '../authentication/authentication_listener';
import { isNavItemActive, KesNavItem } from './kes_nav_item';
import { NavigationItem } from './navigation_item';
import { MenuIcon } from '../../shared/controls/kes_icons';

/** The bar at the top of the signed-in frame: menu, logo, the role's items and the profile button. */
export function KesNavigationBar({ onMenuTap }: { onMenuTap: () => void }) {
  const { kesColors } = useTheme();
  const session = useAuthenticationListener();
  // The pattern, such as '/products/:gtin', and not the address with its values: `isNavItemActive`
  // searches it for words, and a value in the address could contain one by chance.
  const fullpath = useCurrentRoutePattern();
  const compact = !useResponsive().isDesktop;
  // Worked out on each render, so a role change reported by the listener shows without any further
  // step.
  const items = KesNavItem.fromRuolo(session.ruoloCompany);
  const height = compact ? 56 : 72;

  // The items sit in a box that may shrink and scroll sideways. The inner row is as wide as its
  // content but at least as wide as that box, so a few items are centred and too many can be
  // scrolled, while the buttons on either side keep their size.
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: compact ? '8px' : '16px',
        minHeight: height,
        padding: `calc(env(safe-area-inset-top, 0px) + 8px) ${compact ? 12 : 24}px 8px`,
        backgroundColor: kesColors.dark,
        borderBottomLeftRadius: 16,
        borderBottomRightRadius: 16,
      }}
    >
      <IconButton aria-label="Menu" onClick={onMenuTap} sx={{ color: kesColors.light }}>
        <MenuIcon />
      </IconButton>
      <ButtonBase
        aria-label="Kes-ID"
        sx={{ backgroundColor: kesColors.light, borderRadius: '8px', padding: '4px 8px', flexShrink: 0 }}
      >
        <Box
          component="img"
          src={assetUrl('assets/icons/icn_logo_kes_id.png')}
          alt=""
          sx={{ height: compact ? 24 : 32, width: 'auto', display: 'block' }}
        />
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0, overflowX: 'auto' }}>
        <Box
          sx={{
            display: 'flex',
            gap: '20px',
            width: 'max-content',
            minWidth: '100%',
            justifyContent: 'center',
          }}
        >
          {items.map((item) => (
            <NavigationItem key={item.path} item={item} active={isNavItemActive(item.path, fullpath)} />
          ))}
        </Box>
      </Box>
      <ButtonBase
        aria-label="Profile"
        onClick={() => void goTo(AppRoutes.userProfile)}
        sx={{
          flexShrink: 0,
          width: compact ? 40 : 48,
          height: compact ? 40 : 48,
          borderRadius: '50%',
          backgroundColor: kesColors.light,
        }}
      >
        <Box
          component="img"
          src={assetUrl('assets/icons/icn_profile.png')}
          alt=""
          sx={{ width: '60%', height: '60%' }}
        />
      </ButtonBase>
    </Box>
  );
}
