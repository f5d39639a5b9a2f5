import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { PlaceholderPage } from '../../router/placeholder_page';
import { KesTextButton } from '../../shared/controls/kes_button';
import { authenticationNotifier } from '../../shared_export';

export function UserProfilePage() {
  const { kesColors } = useTheme();
  return (
    <Box>
      <PlaceholderPage title="User profile" />
      <KesTextButton
        text="Logout"
        sx={{ color: kesColors.danger, marginLeft: '16px' }}
        onPressed={() => void authenticationNotifier().logout()}
      />
    </Box>
  );
}
