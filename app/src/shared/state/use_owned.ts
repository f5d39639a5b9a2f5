import { useEffect, useRef, useState } from 'react';

/** Closes a holder the usual way: its `close()`, else its `dispose()`. */
export function closeByConvention(instance: unknown): unknown {
  const target = instance as { close?: () => unknown; dispose?: () => unknown };
  if (typeof target.close === 'function') return target.close();
  if (typeof target.dispose === 'function') return target.dispose();
  return undefined;
}

/**
 * A holder made when the calling view first draws and closed (`close()` or `dispose()`, or `close`
 * when given) when it goes away. Closing waits a turn so that an immediate remount (React's
 * development double mount) keeps the same holder.
 */
export function useOwned<T>(make: () => T, close: (instance: T) => unknown = closeByConvention): T {
  const [value] = useState(make);
  const [closeOwned] = useState(() => close);
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingClose.current);
    return () => {
      pendingClose.current = setTimeout(() => {
        Promise.resolve()
          .then(() => closeOwned(value))
          .catch((error: unknown) => console.error('Cannot close a view holder', error));
      }, 0);
    };
  }, [value, closeOwned]);
  return value;
}
