import { PlaceholderPage } from '../../router/placeholder_page';

export function DashboardPage() {
  return <PlaceholderPage title="Dashboard" />;
}
