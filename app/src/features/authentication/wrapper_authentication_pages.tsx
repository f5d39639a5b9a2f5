import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { SHORT_SCREEN } from '../../shared/layout/short_screen';
import { assetUrl } from '../../shared/utils/assets';
import { CurrentVersionLabel } from '../navigation/current_version_label';

/**
 * The frame of the public pages: a background image and, centred over it, a scrolling card. Where the
 * window is low the card is as tall as its content and the page scrolls instead, so nothing sits in a
 * box that scrolls on its own.
 */
export function WrapperAuthenticationPages({
  children,
  backgroundImage,
  showVersion = false,
}: {
  children?: ReactNode;
  backgroundImage: string;
  showVersion?: boolean;
}) {
  const { kesColors } = useTheme();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: `url("${assetUrl(backgroundImage)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: kesColors.dark,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '50vw',
          maxWidth: '50vw',
          maxHeight: '80dvh',
          overflowY: 'auto',
          [SHORT_SCREEN]: { maxHeight: 'none', overflowY: 'visible', margin: '16px 0' },
          backgroundColor: kesColors.light,
          borderRadius: '16px',
          boxShadow: '0 4px 24px rgba(0, 0, 0, 0.2)',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            padding: '0 24px',
            paddingBottom: showVersion ? '40px' : 0,
          }}
        >
          {children}
        </Box>
        {showVersion ? (
          <Box sx={{ position: 'absolute', right: 20, bottom: 20 }}>
            <CurrentVersionLabel />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/** The logo at 200 × 60, centred. */
export function AuthLogo() {
  return (
    <Box
      component="img"
      src={assetUrl('assets/icons/icn_logo_kes_id.png')}
      alt="Kes-ID"
      sx={{ width: 200, height: 60, objectFit: 'contain', alignSelf: 'center' }}
    />
  );
}

export const Gap = ({ h }: { h: number }) => <Box sx={{ height: h, flexShrink: 0 }} />;
