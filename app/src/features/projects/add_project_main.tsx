import { PlaceholderPage } from '../../router/placeholder_page';

export function AddProjectMain() {
  return <PlaceholderPage title="Add project" />;
}
