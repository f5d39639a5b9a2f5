import { defineEnumeration, type MemberOf } from './enumeration';

/** The roles a user can hold in a company, with their wire strings and picker labels. */
export const UserRole = defineEnumeration('UserRole', {
  admin: { json: 'ADMIN', label: 'ADMIN' },
  companyAdmin: { json: 'COMPANY_ADMIN', label: 'COMPANY ADMIN' },
  projectOwner: { json: 'PROJECT_OWNER', label: 'PROJECT OWNER' },
  customAreaManager: { json: 'CUSTOM_AREA_MANAGER', label: 'CUSTOM AREA MANAGER' },
  operator: { json: 'OPERATOR', label: 'OPERATOR' },
  companyGuest: { json: 'COMPANY_GUEST', label: 'COMPANY GUEST' },
  individualUser: { json: 'INDIVIDUAL_USER', label: 'INDIVIDUAL USER' },
});
export type UserRole = MemberOf<typeof UserRole>;
