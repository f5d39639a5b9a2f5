import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/**
 * Requests to join a company. People join through an invitation, and nothing can ask to join yet, so
 * the page says so instead of listing requests that could not be answered.
 */
export function UsersRequestsMain() {
  const { kesTextTheme, kesColors } = useTheme();
  return (
    <Box sx={{ padding: '30px 24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0 }}>
        New user requests
      </Box>
      <Box sx={{ ...kesTextTheme.small, color: kesColors.grayDark }}>
        No requests can arrive yet: users join a company when they accept an invitation from its
        administrators (Company, then Invite user).
      </Box>
    </Box>
  );
}
