import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentHandlingErrorPage() {
  return <PlaceholderPage title="Handling errors" />;
}
