/*
 * Builds the index of the developer pages from one array: each entry gives a row its label and the
 * path that goTo opens when the row is pressed. The path is also the React key of the row, so two
 * entries must not share one. Array order is display order, as the entries are neither sorted nor
 * filtered before rendering.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { goTo } from '../../router/navigation';
import { ChevronRightIcon } from '../../shared/controls/kes_icons';
import { DevelopmentScaffold } from './development_scaffold';

/** The developer pages, in the order the index lists them. */
export const developmentEntries: readonly { readonly title: string; readonly path: string }[] = [
  { title: 'Theme', path: '/development/theme' },
  { title: 'RFID', path: '/development/rfid' },
  { title: 'Bluetooth', path: '/development/bluetooth' },
  { title: 'Biometrics', path: '/development/biometrics' },
  { title: 'Handling errors', path: '/development/handling-errors' },
  { title: 'Login', path: '/development/login' },
  { title: 'Line diagram', path: '/development/line-diagram' },
  { title: 'Line diagram Demo', path: '/development/line-diagram-demo' },
  { title: 'Form builder', path: '/development/form-builder' },
  { title: 'WebView (InAppWebView)', path: '/development/in-app-web-view' },
];

/** The index of the developer pages; no navigation item leads here, only the address. */
export function DevelopmentPage() {
  const { kesColors } = useTheme();
  // Passing null and leaving the prop out differ: the scaffold's default for back is
  // AppRoutes.development, which would draw an arrow, while null draws none.
  return (
    <DevelopmentScaffold title="Development page" back={null}>
      <List disablePadding aria-label="Development pages">
        {developmentEntries.map(({ title, path }) => (
          <Box component="li" key={path} sx={{ listStyle: 'none' }}>
            <ListItemButton onClick={() => void goTo(path)} sx={{ px: 3 }}>
              <ListItemText primary={title} />
              <ChevronRightIcon sx={{ color: kesColors.primary }} />
            </ListItemButton>
            <Divider />
          </Box>
        ))}
      </List>
    </DevelopmentScaffold>
  );
}
