import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../theme/kes_colors';
import { registry } from '../shared/utils/service_registry';
import { KesSpinner } from '../shared/controls/kes_spinner';
import { debounce } from './debounce';
import { LoadingNotifier } from './loading_notifier';

export const loadingDebounceMs = 200;

const blockedKeyEvents = ['keydown', 'keyup', 'keypress'] as const;

/**
 * Covers the window while any full-screen task is pending. Changes settle for 200 ms first, so short
 * tasks never flash the layer. It lies above pages and dialogs and takes every pointer and key.
 */
export function FullScreenLoadingListener() {
  const notifier = registry.get(LoadingNotifier);
  const [showFullScreen, setShowFullScreen] = useState(false);
  const shown = useRef(false);
  const { kesColors, zIndex } = useTheme();

  // Subscribed before any page's effects run, so the first page's own requests are seen.
  useLayoutEffect(() => {
    const needShowFullScreen = () => notifier.tasks.some((task) => task.isFullscreen);
    const debounceSetState = debounce(() => {
      shown.current = needShowFullScreen();
      setShowFullScreen(shown.current);
    }, loadingDebounceMs);
    const removeListener = notifier.addListener(() => {
      if (needShowFullScreen() !== shown.current) debounceSetState();
    });
    return () => {
      removeListener();
      debounceSetState.cancel();
    };
  }, [notifier]);

  useEffect(() => {
    if (!showFullScreen) return;
    // Keys go to the focused element, which may sit under the layer (a dialog's button), so they are
    // stopped on their way down, before any element sees them.
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    for (const type of blockedKeyEvents) window.addEventListener(type, swallow, true);
    return () => {
      for (const type of blockedKeyEvents) window.removeEventListener(type, swallow, true);
    };
  }, [showFullScreen]);

  if (!showFullScreen) return null;

  const stop = (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <Box
      data-testid="full-screen-loading"
      aria-busy="true"
      onPointerDown={stop}
      onPointerUp={stop}
      onMouseDown={stop}
      onClick={stop}
      onTouchStart={(event) => event.stopPropagation()}
      onContextMenu={stop}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: zIndex.tooltip + 100,
        backgroundColor: withOpacity(kesColors.black, 0.2),
        touchAction: 'none',
      }}
    >
      <KesSpinner />
    </Box>
  );
}
