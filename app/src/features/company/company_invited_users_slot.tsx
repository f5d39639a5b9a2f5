import { InvitationRepository } from '../../repositories/invitation_repository';
import { networkClient } from '../../shared_export';
import { CompanyInvitationsList } from '../company_users/company_invitations_list';
import { canManageCompanyUsers } from '../company_users/company_user_roles';
import { openInviteUserModal } from '../company_users/invite_user_modal';

// The company's invitations and the invitation form belong to the users section; these are the
// places where it plugs into the company detail.

/** The "Invited Users" view of a company, for a user with that role in it. */
export function CompanyInvitedUsers({ idCompany, userRole }: { idCompany: number; userRole?: string }) {
  return (
    <CompanyInvitationsList
      key={idCompany}
      idCompany={idCompany}
      canCancel={canManageCompanyUsers(userRole)}
    />
  );
}

/** Whether a user with this role in the company is offered "Invite user". */
export const canInviteToCompany = canManageCompanyUsers;

/** What "Invite user" does for a company: the invitation form, offering the roles the inviter may grant. */
export function inviteUserToCompany(idCompany: number, inviterRole?: string): void {
  void openInviteUserModal({
    idCompany,
    inviterRole,
    repository: new InvitationRepository(networkClient()),
  });
}
