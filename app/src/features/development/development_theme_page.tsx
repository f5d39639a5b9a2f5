import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentThemePage() {
  return <PlaceholderPage title="Theme" />;
}
