import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { assetUrl } from '../utils/assets';

/** The main area of a section before anything is chosen: an icon beside a heading, centred. */
export function KesNotSelected({ icon, heading }: { icon: string; heading: string }) {
  const { kesTextTheme } = useTheme();
  return (
    <Box
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '16px' }}
    >
      <Box component="img" src={assetUrl(icon)} alt="" sx={{ width: 40, height: 40 }} />
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0 }}>
        {heading}
      </Box>
    </Box>
  );
}
