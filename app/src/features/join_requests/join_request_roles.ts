import { UserRole } from '../../models/user_role';
import { invitableRoles } from '../company_users/company_user_roles';

export interface RoleChoice {
  json: string;
  label: string;
}

/** The roles a company administrator may give a new member: those an invitation may carry. */
export function companyRoleChoices(deciderRole: string | null | undefined): readonly RoleChoice[] {
  return invitableRoles(deciderRole);
}

/** The roles a person can hold in one project. */
export const PROJECT_ROLE_CHOICES: readonly RoleChoice[] = [
  { json: UserRole.projectOwner.json, label: 'Project Owner' },
  { json: UserRole.customAreaManager.json, label: 'Custom Area Manager' },
  { json: UserRole.operator.json, label: 'Operator' },
  { json: UserRole.companyGuest.json, label: 'Guest' },
];

/** The label of a role's wire value among the choices, else the value itself. */
export function roleLabel(choices: readonly RoleChoice[], json: string | undefined): string {
  return choices.find((choice) => choice.json === json)?.label ?? json ?? '';
}
