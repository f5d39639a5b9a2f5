import { webViewPlatform } from '../../platform/web_view/web_view_platform';
import { networkClient } from '../../shared_export';
import { LineDiagramCubit } from '../line_diagram/line_diagram_cubit';
import { DemoLineDiagramRepository, DemoProductInstalledRepository, demoWebView } from './demo_line_diagram';
import { DevelopmentDiagramView } from './development_diagram_view';
import { DevelopmentScaffold } from './development_scaffold';

// The cubit reads its project id as a number; the demo has no project of its own.
const DEMO_PROJECT = '0';

function createDemoCubit(idProject: string): LineDiagramCubit {
  const client = networkClient();
  return new LineDiagramCubit(idProject, {
    webView: demoWebView(webViewPlatform()),
    lineDiagramRepository: new DemoLineDiagramRepository(client),
    productInstalledRepository: new DemoProductInstalledRepository(client),
  });
}

/** The demo diagram page, served by the app itself, with the diagram tools beside it. */
export function DevelopmentLineDiagramDemo() {
  return (
    <DevelopmentScaffold title="Line diagram Demo">
      <DevelopmentDiagramView idProject={DEMO_PROJECT} create={createDemoCubit} />
    </DevelopmentScaffold>
  );
}
