import { PlaceholderFrame } from '../../router/placeholder_page';

export function UsersWrapper() {
  return <PlaceholderFrame title="Users" />;
}
