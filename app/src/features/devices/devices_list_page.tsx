import { PlaceholderPage } from '../../router/placeholder_page';

export function DevicesListPage() {
  return <PlaceholderPage title="Devices" />;
}
