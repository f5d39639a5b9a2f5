/*
 * Lays out the profile page as one centred, scrolling column: the user's details, their company,
 * logout and the version label. Both sections receive the same session object, so a user read back
 * after a save in the first is also the one the second sees. Logout asks confirmSignOut before it
 * touches the session.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { KesTextButton } from '../../shared/controls/kes_button';
import { Outbox } from '../../services/outbox';
import { registry } from '../../shared/utils/service_registry';
import { authenticationNotifier } from '../../shared_export';
import { confirmSignOut } from '../outbox/sign_out_guard';
import { CurrentVersionLabel } from '../navigation/current_version_label';
import { UserCompanySection } from './user_company_section';
import { UserInfoSection } from './user_info_section';

export function UserProfilePage() {
  const { kesTextTheme } = useTheme();
  const session = authenticationNotifier();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          width: '50%',
          minWidth: 360,
          maxWidth: '100%',
          margin: '0 auto',
          padding: '30px 0',
          display: 'flex',
          flexDirection: 'column',
          gap: '24px',
        }}
      >
        <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0 }}>
          My details
        </Box>
        <UserInfoSection session={session} />
        <UserCompanySection session={session} />
        <Box>
          <KesTextButton
            text="Logout"
            tone="danger"
            onPressed={() =>
              void confirmSignOut(registry.isRegistered(Outbox) ? registry.get(Outbox) : undefined).then(
                async (go) => {
                  // confirmSignOut was given the Outbox, or undefined where none is registered, so
                  // the page works without one too. A false answer leaves the user signed in.
                  if (go) await session.logout();
                },
              )
            }
          />
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <CurrentVersionLabel />
        </Box>
      </Box>
    </Box>
  );
}
