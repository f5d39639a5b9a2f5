// Demo data for a fresh database: companies, one account per role, the catalogue, projects with
// installed products, and one saved diagram (replace demo_diagram.json to change it).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../src/db/database.ts';
import { hashPassword } from '../src/services/passwords.ts';
import { DEMO_PRODUCTS, demoProductRow, DEMO_CABLE_END_TAG, DEMO_CABLE_START_TAG } from './demo_catalogue.ts';
import { DEMO_COMPANY_NAMES, DEMO_USERS } from './demo_users.ts';

/**
 * The position in this list matters. Projects name their company by index, and memberships use the
 * index of a name in `DEMO_COMPANY_NAMES` to pick the company id, so the first two entries must
 * keep the order of that list. `admin` is not a column but the email of a demo user, exchanged for
 * the user's id on insertion; the other fields are written as they stand.
 */
const DEMO_COMPANIES = [
  {
    name: DEMO_COMPANY_NAMES[0],
    website: 'https://www.kes-impianti.test',
    phone_number: '+39 02 5550 1200',
    vat: 'IT01234567890',
    address: 'Via Gioacchino Murat 84',
    city: 'Milano',
    country: 'Italy',
    description:
      'Electrical contractor for commercial buildings, hospitals and photovoltaic plants in Lombardy and Piedmont.',
    approved: 1,
    admin: 'company.admin@kes-id.test',
  },
  {
    name: DEMO_COMPANY_NAMES[1],
    website: 'https://www.voltline.test',
    phone_number: '+44 161 555 0140',
    vat: 'GB123456789',
    address: '12 Ancoats Street',
    city: 'Manchester',
    country: 'United Kingdom',
    description: 'Retrofit and data-centre power distribution across the North of England.',
    approved: 1,
    admin: 'admin@voltline.test',
  },
  {
    name: 'Nordlicht Elektrotechnik GmbH',
    website: 'https://www.nordlicht-elektro.test',
    phone_number: '+49 40 5550 7788',
    vat: 'DE123456789',
    address: 'Spaldingstraße 160',
    city: 'Hamburg',
    country: 'Germany',
    description: 'Industrial installations and switchgear assembly; awaiting approval.',
    approved: 0,
    admin: 'admin@voltline.test',
  },
];

/**
 * `company` is an index into `DEMO_COMPANIES`. Each installed entry names a catalogue item and its
 * offset from the project's coordinates in degrees: 0.00011 of latitude is about 12 m. Item 101
 * cannot be listed, because the demonstration cable is left out of the lookup used for installing.
 * An empty list gives a project without products.
 */
const DEMO_PROJECTS = [
  {
    company: 0,
    name: 'Porta Nuova Tower B — LV distribution',
    description: 'Main and floor distribution boards, rising mains and final circuits for floors 1-12.',
    address: 'Via Gaetano de Castillia 23, 20124 Milano',
    lat: 45.48437,
    lon: 9.19057,
    installer: 'Kes Impianti field team A',
    start_at: '2026-02-02',
    end_at: '2026-09-30',
    estimated: 240,
    installed: [
      { item: 401, level: 0, dLat: 0, dLon: 0 },
      { item: 501, level: 0, dLat: 0.00002, dLon: 0.00001 },
      { item: 205, level: 0, dLat: 0.00003, dLon: -0.00002 },
      { item: 301, level: 0, dLat: 0.00004, dLon: 0.00002 },
      { item: 107, level: 0, dLat: -0.00005, dLon: 0.00004 },
      { item: 402, level: 1, dLat: 0.00011, dLon: 0.00006 },
      { item: 201, level: 1, dLat: 0.00012, dLon: 0.00006 },
      { item: 103, level: 1, dLat: 0.00008, dLon: 0.00003 },
    ],
  },
  {
    company: 0,
    name: 'Ospedale Papa Giovanni XXIII — Wing C',
    description: 'Emergency lighting and fire-alarm cabling of the new surgical wing.',
    address: 'Piazza OMS 1, 24127 Bergamo',
    lat: 45.68965,
    lon: 9.64003,
    installer: 'Kes Impianti field team B',
    start_at: '2026-04-13',
    end_at: '2026-12-18',
    estimated: 180,
    installed: [
      { item: 403, level: 2, dLat: 0, dLon: 0 },
      { item: 104, level: 2, dLat: 0.00003, dLon: 0.00002 },
      { item: 108, level: 2, dLat: 0.00004, dLon: -0.00001 },
    ],
  },
  {
    company: 0,
    name: 'Torino Logistics Hub — PV plant',
    description: 'Roof photovoltaic plant, string combiner boxes and inverter feeders.',
    address: 'Strada del Drosso 33, 10135 Torino',
    lat: 45.02117,
    lon: 7.62873,
    installer: 'Kes Impianti field team A',
    start_at: '2026-06-01',
    end_at: '2026-10-15',
    estimated: 90,
    installed: [],
  },
  {
    company: 1,
    name: 'Manchester Airport T2 — retrofit',
    description: 'Replacement of sub-distribution boards in the departures hall.',
    address: 'Terminal 2, Manchester Airport, M90 1QX',
    lat: 53.36544,
    lon: -2.27083,
    installer: 'Voltline crew 3',
    start_at: '2026-01-19',
    end_at: '2026-07-31',
    estimated: 160,
    installed: [
      { item: 404, level: 0, dLat: 0, dLon: 0 },
      { item: 202, level: 0, dLat: 0.00002, dLon: 0.00001 },
    ],
  },
  {
    company: 1,
    name: 'Leeds Data Centre — UPS feeders',
    description: 'Busbar trunking and UPS output feeders for data halls 1 and 2.',
    address: 'Sovereign Street, Leeds LS1 4BJ',
    lat: 53.79408,
    lon: -1.54659,
    installer: 'Voltline crew 1',
    start_at: '2026-03-02',
    end_at: '2026-11-27',
    estimated: 200,
    installed: [{ item: 502, level: -1, dLat: 0, dLon: 0 }],
  },
];

/** Loads the demo data when the database has no users yet; answers whether it did. */
export async function seedDemoData(db: Db, password: string): Promise<boolean> {
  // Any user at all, demo or not, stops the seeding, so running it on every start neither
  // duplicates rows nor touches a database already in use.
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const time = new Date().toISOString();
  // Hashed once and stored for every demo account, so they all share the given password. It also
  // happens before the transaction opens, which is therefore not held up by the hashing.
  const passwordHash = await hashPassword(password);
  const diagram = readFileSync(join(import.meta.dirname, 'demo_diagram.json'), 'utf8');
  // The result is dropped on purpose: parsing only makes malformed JSON throw before anything is
  // written. The column receives the original text.
  JSON.parse(diagram);

  // One transaction for everything: if any insert fails, the users roll back as well, so the check
  // for existing users lets the next start try again. Statements inside must use `trx`, not `db`,
  // to be part of it. The order follows the ids: users, companies, memberships, products, then
  // projects and what hangs on them.
  await db.transaction().execute(async (trx) => {
    const userIds = new Map<string, number>();
    for (const user of DEMO_USERS) {
      const row = await trx
        .insertInto('users')
        .values({
          mail: user.email,
          first_name: user.name,
          last_name: user.surname,
          phone: null,
          password_hash: passwordHash,
          global_role: user.role === 'ADMIN' ? 'ADMIN' : null,
          enabled: 1,
          mail_verified: 1,
          created_at: time,
          updated_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.set(user.email, row.id);
    }

    const companyIds: number[] = [];
    for (const company of DEMO_COMPANIES) {
      // `admin` is taken out because the remaining fields are spread straight into the insert as
      // columns.
      const { admin, ...fields } = company;
      const row = await trx
        .insertInto('companies')
        .values({
          ...fields,
          logo: null,
          admin_id: userIds.get(admin) ?? null,
          created_at: time,
          updated_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      companyIds.push(row.id);
    }
    // One membership per user, with the role as listed; `global_role` above is filled for ADMIN
    // alone. The company of a user must be one of `DEMO_COMPANY_NAMES`, since the casts silence
    // the compiler without checking anything at run time.
    const memberships = DEMO_USERS.map((user) => ({
      company_id: companyIds[DEMO_COMPANY_NAMES.indexOf(user.company as (typeof DEMO_COMPANY_NAMES)[number])],
      user_id: userIds.get(user.email) as number,
      role: user.role,
    }));
    await trx.insertInto('company_members').values(memberships).execute();

    // Maps an item reference to the id of its product row, for the installed lists below.
    const productIds = new Map<number, number>();
    for (const product of DEMO_PRODUCTS) {
      const row = await trx
        .insertInto('products')
        .values(demoProductRow(product, time))
        .returning(['id', 'rfid_tag'])
        .executeTakeFirstOrThrow();
      // The demonstration cable stays uninstalled so that it can be registered in the app.
      if (
        row.rfid_tag !== DEMO_CABLE_START_TAG &&
        row.rfid_tag !== DEMO_CABLE_END_TAG &&
        !productIds.has(product.item)
      ) {
        // The first row of an item wins. Item 101 exists only as the two demonstration tags, so it
        // never gets an entry here.
        productIds.set(product.item, row.id);
      }
    }

    // Indexed by company like the projects: 0 is owned by the first address, 1 by the second. A
    // project for a third company needs an entry here, or its `owner_id` becomes null.
    const owners = ['owner@kes-id.test', 'admin@voltline.test'];
    for (const [index, project] of DEMO_PROJECTS.entries()) {
      const created = await trx
        .insertInto('projects')
        .values({
          company_id: companyIds[project.company],
          owner_id: userIds.get(owners[project.company]) ?? null,
          parent_id: null,
          name: project.name,
          description: project.description,
          start_at: project.start_at,
          estimated_installation_time: project.estimated,
          end_at: project.end_at,
          notes: null,
          address: project.address,
          installer: project.installer,
          lat: project.lat,
          lon: project.lon,
          level: 0,
          full_address: project.address,
          created_at: time,
          updated_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only projects of the first company get an explicit PROJECT_OWNER member; those of the
      // second have just their `owner_id`.
      if (project.company === 0) {
        await trx
          .insertInto('project_members')
          .values({
            project_id: created.id,
            user_id: userIds.get('owner@kes-id.test') as number,
            role: 'PROJECT_OWNER',
          })
          .execute();
      }
      for (const item of project.installed) {
        // The cast assumes that the item is in the catalogue and is not the demonstration cable.
        const productId = productIds.get(item.item) as number;
        // The tag is read back from the row because the map holds only ids.
        const product = await trx
          .selectFrom('products')
          .select('rfid_tag')
          .where('id', '=', productId)
          .executeTakeFirstOrThrow();
        // Shared by the installed product and its tag, so both sit at the same point. Item 402 in
        // the first project lands at 45.48437 + 0.00011 = 45.48448 north and 9.19057 + 0.00006 =
        // 9.19063 east.
        const location = {
          lat: project.lat + item.dLat,
          lon: project.lon + item.dLon,
          level: item.level,
          full_address: project.address,
        };
        const installed = await trx
          .insertInto('products_installed')
          .values({
            project_id: created.id,
            product_id: productId,
            sort: 0,
            ...location,
            created_at: time,
            updated_at: time,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('tags')
          .values({
            product_installed_id: installed.id,
            project_id: created.id,
            rfid: product.rfid_tag as string,
            ...location,
            created_at: time,
            updated_at: time,
          })
          .execute();
      }
      // The diagram belongs to whichever project comes first in `DEMO_PROJECTS`, so reordering
      // that list moves it.
      if (index === 0) {
        await trx
          .insertInto('line_diagrams')
          .values({ project_id: created.id, diagram, created_at: time, updated_at: time })
          .execute();
      }
    }
  });
  // Reached only after the commit; a failed seeding rejects instead of answering false.
  return true;
}
