import { PlaceholderPage } from '../../router/placeholder_page';

export function UsersRequestsMain() {
  return <PlaceholderPage title="User requests" />;
}
