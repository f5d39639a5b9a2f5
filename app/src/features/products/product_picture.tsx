import { useState } from 'react';
import Box from '@mui/material/Box';
import { KesSpinner } from '../../shared/controls/kes_spinner';
import { assetUrl } from '../../shared/utils/assets';

/**
 * A product picture from the network in a square of `size` (or filling its box when absent): a spinner
 * while it loads, nothing when it cannot be loaded.
 */
export function ProductPicture({
  src,
  size,
  alt = '',
  fallbackAsset,
}: {
  src?: string | null;
  size?: number;
  alt?: string;
  fallbackAsset?: string;
}) {
  const url = src ? src : fallbackAsset ? assetUrl(fallbackAsset) : undefined;
  const [state, setState] = useState<{ url?: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // A new address starts loading afresh.
  if (state.url !== url) setState({ url, phase: 'loading' });
  const box = size === undefined ? { width: '100%', aspectRatio: '1 / 1' } : { width: size, height: size };
  if (!url) return <Box sx={{ ...box, flexShrink: 0 }} />;
  return (
    <Box sx={{ ...box, position: 'relative', flexShrink: 0 }}>
      {state.phase === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <KesSpinner />
        </Box>
      )}
      {state.phase !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt={alt}
          onLoad={() => setState({ url, phase: 'loaded' })}
          onError={() => setState({ url, phase: 'failed' })}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            visibility: state.phase === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
    </Box>
  );
}
