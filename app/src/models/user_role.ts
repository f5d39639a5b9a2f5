import { FormatException } from './format_exception';
import type { EnumMember } from './record';

/** The roles a user can hold in a company, with their wire strings and picker labels. */
export class UserRole implements EnumMember {
  static readonly admin = new UserRole('admin', 'ADMIN', 'ADMIN');
  static readonly companyAdmin = new UserRole('companyAdmin', 'COMPANY_ADMIN', 'COMPANY ADMIN');
  static readonly projectOwner = new UserRole('projectOwner', 'PROJECT_OWNER', 'PROJECT OWNER');
  static readonly customAreaManager = new UserRole(
    'customAreaManager',
    'CUSTOM_AREA_MANAGER',
    'CUSTOM AREA MANAGER',
  );
  static readonly operator = new UserRole('operator', 'OPERATOR', 'OPERATOR');
  static readonly companyGuest = new UserRole('companyGuest', 'COMPANY_GUEST', 'COMPANY GUEST');
  static readonly individualUser = new UserRole('individualUser', 'INDIVIDUAL_USER', 'INDIVIDUAL USER');

  /** Declaration order. */
  static readonly values: readonly UserRole[] = [
    UserRole.admin,
    UserRole.companyAdmin,
    UserRole.projectOwner,
    UserRole.customAreaManager,
    UserRole.operator,
    UserRole.companyGuest,
    UserRole.individualUser,
  ];

  private constructor(
    readonly name: string,
    readonly json: string,
    readonly label: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `UserRole.${this.name}`;
  }

  static fromJson(json: unknown): UserRole {
    const member = UserRole.values.find((value) => value.json === json);
    if (member === undefined) throw new FormatException(`Unknown UserRole ${JSON.stringify(json)}`, json);
    return member;
  }
}
