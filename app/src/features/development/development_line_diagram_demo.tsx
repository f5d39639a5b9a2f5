import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentLineDiagramDemo() {
  return <PlaceholderPage title="Line diagram demo" />;
}
