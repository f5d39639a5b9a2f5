import { UserRole } from '../../models/user_role';

/** The company roles that administer a company's users: invite them, cancel invitations, remove them. */
export function canManageCompanyUsers(role: string | null | undefined): boolean {
  return role === 'COMPANY_ADMIN' || role === 'ADMIN';
}

/** The roles an inviter may grant: "ADMIN" only when the inviter is an administrator. */
export function invitableRoles(inviterRole: string | null | undefined): readonly UserRole[] {
  return UserRole.values.filter((role) => role !== UserRole.admin || inviterRole === 'ADMIN');
}
