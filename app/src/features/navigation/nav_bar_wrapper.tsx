import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Outlet } from 'react-router';
import { useAppStateCubit } from '../../shared/state/app_scope';
import { CompanyRoleRestore } from '../company/company_role_restore';
import { KesNavigationBar } from './kes_navigation_bar';

/** The frame of the signed-in pages: the navigation bar above the page, which takes the rest. */
export function NavBarWrapper({ children }: { children?: ReactNode }) {
  const appState = useAppStateCubit();
  return (
    <Box data-testid="nav-bar-wrapper" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <KesNavigationBar onMenuTap={() => appState.toggleSideBar()} />
      <CompanyRoleRestore />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {children}
      </Box>
    </Box>
  );
}

/** `NavBarWrapper` as a route frame around its child routes. */
export function NavBarShell() {
  return (
    <NavBarWrapper>
      <Outlet />
    </NavBarWrapper>
  );
}
