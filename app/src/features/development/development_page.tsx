import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentPage() {
  return <PlaceholderPage title="Development" />;
}
