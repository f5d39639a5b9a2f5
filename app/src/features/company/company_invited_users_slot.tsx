import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { EmptyTabPage } from '../../shared/controls/empty_tab_page';

// The company's invitations and the invitation form belong to the users section; these two are the
// places where it plugs into the company detail.

/** The "Invited Users" view of a company. */
export function CompanyInvitedUsers({ idCompany }: { idCompany: number }) {
  return <EmptyTabPage key={idCompany} title="Invited Users" />;
}

/** What "Invite user" does for a company. */
export function inviteUserToCompany(idCompany: number): void {
  void goTo(AppRoutes.companyInviteUser(idCompany));
}
