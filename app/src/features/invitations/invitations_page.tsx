/*
 * Gives the signed-in user's invitations a scrolling page of their own under a heading, leaving
 * loading and answering to PendingInvitations, which is told to say so when there are none.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { PendingInvitations } from './pending_invitations';

/** Where the link of an invitation mail leads, once signed in. */
export function InvitationsPage() {
  const { kesTextTheme } = useTheme();
  return (
    <Box
      sx={{
        padding: '30px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        maxWidth: 720,
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
      }}
    >
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0 }}>
        Your invitations
      </Box>
      <PendingInvitations showEmpty />
    </Box>
  );
}
