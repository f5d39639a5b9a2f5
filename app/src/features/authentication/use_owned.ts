import { useEffect, useRef, useState } from 'react';

/**
 * A holder made when the calling view first draws and closed when it goes away. Closing waits a turn
 * so that an immediate remount (React's development double mount) keeps the same holder.
 */
export function useOwned<T extends { close(): unknown }>(make: () => T): T {
  const [value] = useState(make);
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingClose.current);
    return () => {
      pendingClose.current = setTimeout(() => void value.close(), 0);
    };
  }, [value]);
  return value;
}
