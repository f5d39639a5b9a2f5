import { PlaceholderPage } from '../../router/placeholder_page';

export function DevelopmentLoginPage() {
  return <PlaceholderPage title="Login" />;
}
