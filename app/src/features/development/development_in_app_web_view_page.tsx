import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentInAppWebViewPage() {
  return <PlaceholderPage title="In-app web view" />;
}
