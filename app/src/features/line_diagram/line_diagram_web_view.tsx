import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { DIAGRAM_CHANNEL } from '../../../../diagram/src/bridge_contract';
import { useAppStateCubit } from '../../shared/state/app_scope';
import { KesSpinner } from '../../shared/controls/kes_spinner';
import { handleDiagramMessage } from './line_diagram_messages';
import { useLineDiagramCubit } from './line_diagram_scope';

/**
 * The diagram page of the surrounding view, with its click channel and the first restore;
 * `onRestored` runs once that restore has finished.
 */
export function LineDiagramWebView({ onRestored }: { onRestored?: () => void } = {}) {
  const cubit = useLineDiagramCubit();
  const appState = useAppStateCubit();
  const [loading, setLoading] = useState(true);
  const host = useRef<HTMLDivElement>(null);
  const restored = useRef(onRestored);
  useEffect(() => {
    restored.current = onRestored;
  });

  useEffect(() => cubit.controller.attach(host.current!), [cubit]);

  useEffect(() => {
    let active = true;
    const start = setTimeout(() => {
      void (async () => {
        // The page the state holder started loading gets the channel as well: the web view puts it
        // into the page shown now and into every page it loads, so no second load is needed.
        await cubit.controller.addJavaScriptChannel(DIAGRAM_CHANNEL, (message) => {
          void handleDiagramMessage(message, cubit, appState);
        });
        if (!active) return;
        setLoading(false);
        await cubit.restoreDiagramFromBE();
        if (active) restored.current?.();
      })().catch((error: unknown) => console.error('The diagram page did not start', error));
    }, 0);
    return () => {
      active = false;
      clearTimeout(start);
    };
  }, [cubit, appState]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box ref={host} data-testid="line-diagram-web-view" sx={{ position: 'absolute', inset: 0 }} />
      {loading && (
        <Box
          data-testid="line-diagram-loading"
          sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(255, 255, 255, 0.5)' }}
        >
          <KesSpinner />
        </Box>
      )}
    </Box>
  );
}
