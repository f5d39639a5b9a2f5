import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../theme/kes_colors';
import { registry } from '../shared/utils/service_registry';
import { KesSpinner } from '../shared/controls/kes_spinner';
import { debounce } from './debounce';
import { LoadingNotifier } from './loading_notifier';

export const loadingDebounceMs = 200;

const blockedKeyEvents = ['keydown', 'keyup', 'keypress'] as const;

/** How long after its release the press the layer came up under may still make its click. */
const RELEASE_CLICK_MS = 500;

/** The pointers down at this moment (fingers, mouse buttons), by id. */
function usePointersDown() {
  const down = useRef(new Set<number>());
  useLayoutEffect(() => {
    const press = (event: PointerEvent) => {
      // The first of a new press: a release missed earlier (outside the window) is forgotten.
      if (event.isPrimary) down.current.clear();
      down.current.add(event.pointerId);
    };
    const release = (event: PointerEvent) => down.current.delete(event.pointerId);
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
    };
  }, []);
  return down;
}

/** Calls `end` once the last pointer down is released and the click of that release is made. */
function useEndOfPress(active: boolean, down: { current: Set<number> }, end: () => void) {
  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A finger's click comes in a task after its release: it is waited for, a while.
    const released = () => {
      if (down.current.size > 0 || timer !== undefined) return;
      window.addEventListener('click', end, true);
      timer = setTimeout(end, RELEASE_CLICK_MS);
    };
    window.addEventListener('pointerup', released, true);
    window.addEventListener('pointercancel', released, true);
    released();
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pointerup', released, true);
      window.removeEventListener('pointercancel', released, true);
      window.removeEventListener('click', end, true);
    };
  }, [active, down, end]);
}

/**
 * Covers the window while any full-screen task is pending. Changes settle for 200 ms first, so short
 * tasks never flash the layer. It lies above pages and dialogs and takes every pointer and key, but
 * for a press already under way when it comes up: that press, begun on an idle page (Back, a row of
 * a list), ends where it began, with its click, instead of being lost to the layer.
 */
export function FullScreenLoadingListener() {
  const notifier = registry.get(LoadingNotifier);
  const [showFullScreen, setShowFullScreen] = useState(false);
  const [letPressThrough, setLetPressThrough] = useState(false);
  const shown = useRef(false);
  const pointersDown = usePointersDown();
  const { kesColors, zIndex } = useTheme();
  const endOfPress = useCallback(() => setLetPressThrough(false), []);
  useEndOfPress(letPressThrough, pointersDown, endOfPress);

  // Subscribed before any page's effects run, so the first page's own requests are seen.
  useLayoutEffect(() => {
    const needShowFullScreen = () => notifier.tasks.some((task) => task.isFullscreen);
    const debounceSetState = debounce(() => {
      shown.current = needShowFullScreen();
      setShowFullScreen(shown.current);
      setLetPressThrough(shown.current && pointersDown.current.size > 0);
    }, loadingDebounceMs);
    const removeListener = notifier.addListener(() => {
      if (needShowFullScreen() !== shown.current) debounceSetState();
    });
    return () => {
      removeListener();
      debounceSetState.cancel();
    };
  }, [notifier, pointersDown]);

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
        pointerEvents: letPressThrough ? 'none' : 'auto',
      }}
    >
      <KesSpinner />
    </Box>
  );
}
