import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentLineDiagram() {
  return <PlaceholderPage title="Line diagram" />;
}
