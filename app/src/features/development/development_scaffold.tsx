import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { ChevronLeftIcon } from '../../shared/controls/kes_icons';
import { useCubitState } from '../../shared/state/hooks';
import type { DevelopmentConsole } from './development_rfid';

/**
 * The frame of a developer page: a bar with its title and a way back to the index. These pages sit
 * outside the navigation-bar shells, so they are usable signed out.
 */
export function DevelopmentScaffold({
  title,
  children,
  back = AppRoutes.development,
  floatingAction,
}: {
  title: string;
  children?: ReactNode;
  /** Where the back arrow leads; none on the index itself. */
  back?: string | null;
  floatingAction?: ReactNode;
}) {
  const { kesTextTheme } = useTheme();
  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {back !== null ? (
            <IconButton aria-label="Back" color="inherit" edge="start" onClick={() => void goTo(back)}>
              <ChevronLeftIcon />
            </IconButton>
          ) : null}
          <Box
            component="h1"
            sx={{ ...kesTextTheme.h4.makeBold(), color: 'inherit', margin: 0, overflowWrap: 'anywhere' }}
          >
            {title}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
        {children}
      </Box>
      {floatingAction ? (
        <Box sx={{ position: 'fixed', right: 24, bottom: 24, zIndex: 1 }}>{floatingAction}</Box>
      ) : null}
    </Box>
  );
}

/** What the page printed, newest last, for a device with no console at hand. */
export function DevelopmentConsoleView({ console }: { console: DevelopmentConsole }) {
  const lines = useCubitState(console);
  const { kesColors, kesTextTheme } = useTheme();
  return (
    <Box
      role="log"
      aria-label="Console"
      sx={{
        ...kesTextTheme.extraSmall,
        fontFamily: 'monospace',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        backgroundColor: kesColors.light,
        border: `1px solid ${kesColors.border}`,
        borderRadius: '8px',
        padding: '8px 12px',
        maxHeight: 240,
        overflow: 'auto',
      }}
    >
      {lines.length === 0 ? 'Console' : lines.map((line, index) => <div key={index}>{line}</div>)}
    </Box>
  );
}
