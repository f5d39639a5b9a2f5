import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentFormBuilderPage() {
  return <PlaceholderPage title="Form builder" />;
}
