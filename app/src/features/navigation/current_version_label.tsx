/*
 * Shows the version reported by the platform service, or by a `version` function passed in
 * instead.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { appVersionToken } from '../../platform/app_version/types';
import { registry } from '../../shared/utils/service_registry';

/**
 * Defined outside the component so that the default stays the same function between renders and
 * the effect does not run again.
 */
const platformVersion = (): Promise<string> => registry.get(appVersionToken).version();

/** "V" and the application's version; empty until the platform has answered. */
export function CurrentVersionLabel({ version = platformVersion }: { version?: () => Promise<string> }) {
  const { kesTextTheme } = useTheme();
  const [text, setText] = useState('');
  useEffect(() => {
    let alive = true;
    // Calling `version` inside `then` turns even a synchronous throw, such as from the registry
    // lookup, into a rejection, which leaves the label empty.
    Promise.resolve()
      .then(version)
      .then((v) => {
        if (alive && v) setText(`V${v}`);
      })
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
