/*
 * Holds two real enumerations to what `defineEnumeration` promises: stable order, a lossless trip
 * through JSON, strict parsing and frozen members.
 */
import { FormatException } from './format_exception';
import { NotificationType } from './notification_type';
import { UserRole } from './user_role';

describe('enumerations', () => {
  it.each([
    [
      'UserRole',
      UserRole,
      [
        'ADMIN',
        'COMPANY_ADMIN',
        'PROJECT_OWNER',
        'CUSTOM_AREA_MANAGER',
        'OPERATOR',
        'COMPANY_GUEST',
        'INDIVIDUAL_USER',
      ],
    ],
    ['NotificationType', NotificationType, ['success', 'error', 'info', 'warning']],
  ] as const)('%s reads back every member it writes, in declaration order', (_, enumeration, wire) => {
    expect(enumeration.values.map((member) => member.toJson())).toEqual(wire);
    for (const member of enumeration.values) {
      // `toBe` asks for the very same object, not an equal one, which is what lets callers compare
      // members with `===`.
      expect(enumeration.fromJson(member.json)).toBe(member);
      expect(enumeration[member.name as keyof typeof enumeration]).toBe(member);
    }
  });

  // Matching is exact: a change of case, a trailing space, null or a number is refused rather than
  // coerced.
  it.each([['admin'], ['ADMIN '], [null], [1]])('refuses %j as a UserRole', (json) => {
    expect(() => UserRole.fromJson(json)).toThrow(FormatException);
  });

  it('keeps its members fixed', () => {
    expect(Object.isFrozen(UserRole.operator)).toBe(true);
    expect(Object.isFrozen(UserRole.values)).toBe(true);
  });
});
