import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** The placeholder content of a tab that has nothing yet. */
export function EmptyTabPage({ title }: { title: string }) {
  const { kesTextTheme } = useTheme();
  return <Box sx={{ ...kesTextTheme.h4.makeBold(), padding: '30px 30px 50px' }}>{title}</Box>;
}
