/*
 * Loads one page into a web view that fills the scaffold and tracks it through three phases. The
 * address is settled on the first render; an effect then attaches a controller to the host
 * element, configures it and starts the load. The controller's callbacks move the phase, which
 * decides whether a spinner, the page alone or an error text is seen.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { webViewPlatform } from '../../platform/web_view/web_view_platform';
import { KesSpinner } from '../../shared/controls/kes_spinner';
import { environmentConfig } from '../../shared_export';
import { demoDiagramPageUrl } from './demo_line_diagram';
import { DevelopmentScaffold } from './development_scaffold';

/** A test page in a full-size web view: the configured address, else the app's own diagram demo. */
export function DevelopmentInAppWebViewPage() {
  const { kesTextTheme } = useTheme();
  const host = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The initializer runs once per mount, so the address stays stable and re-renders do not restart
  // the effect below.
  const [address] = useState(() => {
    const platform = webViewPlatform();
    return environmentConfig().developmentWebViewUrl ?? demoDiagramPageUrl(platform.diagramPageUrl());
  });

  useEffect(() => {
    const controller = webViewPlatform().createController();
    // The host element is rendered in every phase, so the ref is set by the time the effect runs.
    const detach = controller.attach(host.current!);
    let active = true;
    void (async () => {
      await controller.setJavaScriptMode('unrestricted');
      // The delegate is in place before the load starts, so an early finish or error is not
      // missed.
      await controller.setNavigationDelegate({
        onPageFinished: () => active && setPhase('shown'),
        onWebResourceError: () => active && setPhase('failed'),
      });
      await controller.loadRequest(address);
    })().catch(() => active && setPhase('failed'));
    // Clearing the flag first keeps late callbacks from setting state after the view is detached.
    return () => {
      active = false;
      detach();
    };
  }, [address]);

  return (
    <DevelopmentScaffold title="WebView (InAppWebView)">
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <Box ref={host} data-testid="development-web-view" sx={{ position: 'absolute', inset: 0 }} />
        {phase === 'loading' ? (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <KesSpinner />
          </Box>
        ) : null}
        {phase === 'failed' ? (
          <Box role="alert" sx={{ ...kesTextTheme.body, position: 'absolute', inset: 0, padding: '24px' }}>
            The page {address} could not be shown.
          </Box>
        ) : null}
      </Box>
    </DevelopmentScaffold>
  );
}
