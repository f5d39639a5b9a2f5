import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

declare const __APP_VERSION__: string | undefined;

const buildVersion = (): Promise<string> =>
  Promise.resolve(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '');

/** "V" and the application's version; empty until the version is known. */
export function CurrentVersionLabel({ version = buildVersion }: { version?: () => Promise<string> }) {
  const { kesTextTheme } = useTheme();
  const [text, setText] = useState('');
  useEffect(() => {
    let alive = true;
    version()
      .then((v) => alive && v && setText(`V${v}`))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [version]);
  return (
    <Box component="span" data-testid="current-version" sx={{ ...kesTextTheme.extraSmall }}>
      {text}
    </Box>
  );
}
