import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { PlaceholderPage } from '../../router/placeholder_page';
import { authenticationNotifier } from '../../shared_export';

export function UserProfilePage() {
  const { kesColors } = useTheme();
  return (
    <Box>
      <PlaceholderPage title="User profile" />
      <Button
        variant="text"
        sx={{ color: kesColors.danger, marginLeft: '16px' }}
        onClick={() => void authenticationNotifier().logout()}
      >
        Logout
      </Button>
    </Box>
  );
}
