import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useWindowWidth } from '../../responsive/responsive_utils';
import { useCubitState } from '../state/hooks';
import { SidebarDesktop, sidebarMove } from './sidebar_desktop';
import { useAppStateCubit } from '../state/app_scope';

/**
 * A side panel 30 % of the window wide beside the main area. Closing the panel slides it off to the
 * left while the main area grows to the full width; both move together.
 */
export function KesLayoutWithSidebar({ sidebar, children }: { sidebar: ReactNode; children?: ReactNode }) {
  const appStateCubit = useAppStateCubit();
  const open = useCubitState(appStateCubit).sidebarIsOpen;
  const width = useWindowWidth();
  const panelWidth = width * 0.3;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box
        data-testid="sidebar-slot"
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: open ? 0 : -panelWidth,
          width: panelWidth,
          transition: `left ${sidebarMove}`,
        }}
      >
        <SidebarDesktop isOpen={open} width={panelWidth} onToggle={() => appStateCubit.toggleSideBar()}>
          {sidebar}
        </SidebarDesktop>
      </Box>
      <Box
        component="main"
        data-testid="main-slot"
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 0,
          left: open ? panelWidth : 0,
          overflow: 'auto',
          transition: `left ${sidebarMove}`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
