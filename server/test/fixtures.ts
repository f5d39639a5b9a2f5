// Ids of the demo data as loaded into a fresh database (see seed/demo_data.ts).
import type { Db } from '../src/db/database.ts';

export const KES = 1;
export const VOLTLINE = 2;
export const PENDING_COMPANY = 3;
/** Porta Nuova (company 1) holds installed products 1-8 and the saved diagram 1. */
export const KES_PROJECT = 1;
/** Torino (company 1) has nothing installed and no diagram. */
export const KES_EMPTY_PROJECT = 3;
export const VOLTLINE_PROJECT = 4;
export const KES_INSTALLED = 1;
export const VOLTLINE_INSTALLED = 12;
export const USER_IDS: Record<string, number> = {
  'admin@kes-id.test': 1,
  'company.admin@kes-id.test': 2,
  'owner@kes-id.test': 3,
  'operator@kes-id.test': 4,
  'guest@kes-id.test': 5,
  'area.manager@kes-id.test': 6,
  'admin@voltline.test': 7,
};

/** Every table's rows, for checking that a refused request changed nothing. */
export async function snapshot(db: Db): Promise<string> {
  const tables = [
    'users',
    'companies',
    'company_members',
    'projects',
    'project_members',
    'invitations',
    'join_requests',
    'products',
    'products_installed',
    'tags',
    'connections',
    'line_diagrams',
    'password_resets',
    'photos',
    'comments',
    'pins',
    'audits',
    'audit_tags',
  ] as const;
  const out: Record<string, unknown> = {};
  for (const table of tables) out[table] = await db.selectFrom(table).selectAll().execute();
  return JSON.stringify(out);
}
