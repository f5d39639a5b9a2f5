// Demo accounts loaded into an empty database; browser tests sign in with them.
export const DEMO_PASSWORD = process.env.SEED_PASSWORD ?? 'KesDemo!2026';

/**
 * The compiler checks each `role` in DEMO_USERS against this union, so a misspelt role fails to
 * compile.
 */
export type DemoRole =
  'ADMIN' | 'COMPANY_ADMIN' | 'PROJECT_OWNER' | 'OPERATOR' | 'COMPANY_GUEST' | 'CUSTOM_AREA_MANAGER';

/**
 * `company` is a plain string, so the compiler accepts a name outside DEMO_COMPANY_NAMES; the
 * entries below index that list to keep the two in step.
 */
export interface DemoUser {
  email: string;
  name: string;
  surname: string;
  role: DemoRole;
  /** Name of the demo company the user belongs to. */
  company: string;
}

/**
 * DEMO_USERS picks these by position, so swapping them moves every account to the other company.
 */
export const DEMO_COMPANY_NAMES = ['Kes Impianti S.r.l.', 'Voltline Electric Ltd'] as const;

/**
 * The first company has one account for each of the six roles; the second has only a
 * COMPANY_ADMIN.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    email: 'admin@kes-id.test',
    name: 'Alessia',
    surname: 'Marchetti',
    role: 'ADMIN',
    company: DEMO_COMPANY_NAMES[0],
  },
  {
    email: 'company.admin@kes-id.test',
    name: 'Carlo',
    surname: 'Bianchi',
    role: 'COMPANY_ADMIN',
    company: DEMO_COMPANY_NAMES[0],
  },
  {
    email: 'owner@kes-id.test',
    name: 'Paola',
    surname: 'Ferri',
    role: 'PROJECT_OWNER',
    company: DEMO_COMPANY_NAMES[0],
  },
  {
    email: 'operator@kes-id.test',
    name: 'Marco',
    surname: 'Rossi',
    role: 'OPERATOR',
    company: DEMO_COMPANY_NAMES[0],
  },
  {
    email: 'guest@kes-id.test',
    name: 'Giulia',
    surname: 'Conti',
    role: 'COMPANY_GUEST',
    company: DEMO_COMPANY_NAMES[0],
  },
  {
    email: 'area.manager@kes-id.test',
    name: 'Luca',
    surname: 'Moretti',
    role: 'CUSTOM_AREA_MANAGER',
    company: DEMO_COMPANY_NAMES[0],
  },
  {
    email: 'admin@voltline.test',
    name: 'Hannah',
    surname: 'Price',
    role: 'COMPANY_ADMIN',
    company: DEMO_COMPANY_NAMES[1],
  },
];
