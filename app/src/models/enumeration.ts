import { FormatException } from './format_exception';
import type { EnumMember } from './record';

/** A member of an enumeration made by `defineEnumeration`: its name, its JSON string and its extras. */
export type Member<N extends string, X extends object = object> = EnumMember &
  Readonly<X> & {
    readonly name: N;
    readonly enumName: string;
    toJson(): string;
  };

export type Enumeration<N extends string, X extends object> = { readonly [K in N]: Member<K, X> } & {
  readonly enumName: string;
  /** Declaration order. */
  readonly values: readonly Member<N, X>[];
  /** The member written as `json`; throws `FormatException` for any other value. */
  fromJson(json: unknown): Member<N, X>;
};

/**
 * Declares an enumeration once, as its members' JSON strings (and any extras such as a label):
 *
 *   export const NotificationType = defineEnumeration('NotificationType', {
 *     success: { json: 'success' },
 *     error: { json: 'error' },
 *   });
 *   export type NotificationType = MemberOf<typeof NotificationType>;
 */
export function defineEnumeration<const N extends string, X extends object>(
  enumName: string,
  members: Record<N, { readonly json: string } & X>,
): Enumeration<N, X> {
  const values = (Object.keys(members) as N[]).map((name) => {
    const member = Object.assign(Object.create(memberBase) as object, members[name], { name, enumName });
    return Object.freeze(member) as Member<N, X>;
  });
  const byName = Object.fromEntries(values.map((member) => [member.name, member]));
  return Object.freeze({
    ...byName,
    enumName,
    values: Object.freeze(values),
    fromJson(json: unknown) {
      const member = values.find((value) => value.json === json);
      if (member === undefined)
        throw new FormatException(`Unknown ${enumName} ${JSON.stringify(json)}`, json);
      return member;
    },
  }) as Enumeration<N, X>;
}

const memberBase = {
  toJson(this: { json: string }): string {
    return this.json;
  },
  toString(this: { enumName: string; name: string }): string {
    return `${this.enumName}.${this.name}`;
  },
};

/** The type of the members of an enumeration made by `defineEnumeration`. */
export type MemberOf<E extends { readonly values: readonly unknown[] }> = E['values'][number];
