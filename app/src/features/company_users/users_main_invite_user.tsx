import { PlaceholderPage } from '../../router/placeholder_page';

export function UsersMainInviteUser() {
  return <PlaceholderPage title="Invite user" />;
}
