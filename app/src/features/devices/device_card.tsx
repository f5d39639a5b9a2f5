import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';

/** One way to scan: its title (with an optional status dot), what it does, and its action. */
export function DeviceCard({
  title,
  description,
  statusDot = false,
  action,
}: {
  title: string;
  description: string;
  statusDot?: boolean;
  action: ReactNode;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  return (
    <Card
      component="section"
      aria-label={title}
      // Never squeezed by a short page (the page scrolls): its action stays whole.
      sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '8px', flexShrink: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="h2" sx={{ ...kesTextTheme.extraSmall.makeBold().makeBlack(), margin: 0 }}>
          {title}
        </Box>
        {statusDot ? (
          <Box
            role="img"
            aria-label="Connected"
            sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: kesColors.success }}
          />
        ) : null}
      </Box>
      <Box component="p" sx={{ ...kesTextTheme.small.makeGrayDark(), margin: 0 }}>
        {description}
      </Box>
      <Box sx={{ display: 'flex', minHeight: 56, alignItems: 'center' }}>{action}</Box>
    </Card>
  );
}
