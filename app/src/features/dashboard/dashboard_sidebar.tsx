/*
 * Draws the dashboard's notifications as a scrolling column of cards. They come from the app-wide
 * dashboard cubit: mounting asks it to fetch, and the result reaches the cards through its state,
 * so a list it already holds stays visible meanwhile.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { useAppWide } from '../../shared/state/app_scope';
import { useCubitState } from '../../shared/state/hooks';
import { assetUrl } from '../../shared/utils/assets';
import { dashboardCubitHolder } from './dashboard_cubit';

/** The dashboard's notifications, newest list on every visit. */
export function DashboardSidebar() {
  const { kesTextTheme, kesColors } = useTheme();
  const cubit = useAppWide(dashboardCubitHolder);
  const { notifications } = useCubitState(cubit);

  // The cubit also fetches when it is created; this call serves later visits, when it already
  // exists. A failed fetch is ignored and leaves the previous list in place, because
  // `fetchNotifications` emits only after the repository has answered.
  useEffect(() => {
    cubit.fetchNotifications().catch(() => undefined);
  }, [cubit]);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        p: '24px',
        height: '100%',
        overflowY: 'auto',
      }}
    >
      <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), m: 0 }}>
        Notifications
      </Box>
      {notifications.map((notification) => (
        <Card key={notification.id} sx={{ display: 'flex', gap: '12px', alignItems: 'center', p: '16px' }}>
          <Box
            component="img"
            src={assetUrl('assets/icons/icn_info.png')}
            alt=""
            sx={{ width: 30, height: 30 }}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', minWidth: 0 }}>
            <Box sx={{ ...kesTextTheme.extraSmall, color: kesColors.grayDark }}>3h ago</Box>
            <Box sx={{ ...kesTextTheme.small, overflowWrap: 'anywhere' }}>{notification.message}</Box>
          </Box>
        </Card>
      ))}
    </Box>
  );
}
