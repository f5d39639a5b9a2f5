import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Outlet } from 'react-router';

/** The heading of a page whose content another change brings. */
export function PlaceholderPage({ title }: { title: string }) {
  const { kesTextTheme } = useTheme();
  return (
    <Box sx={{ padding: '24px' }}>
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0 }}>
        {title}
      </Box>
    </Box>
  );
}

/** A section frame whose sidebar another change brings: its heading above the section's page. */
export function PlaceholderFrame({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PlaceholderPage title={title} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Outlet />
      </Box>
    </Box>
  );
}
