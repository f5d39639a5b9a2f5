// Database rows → the JSON records the app reads, with exactly the keys it expects.
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type {
  CompaniesTable,
  ProductsInstalledTable,
  ProductsTable,
  ProjectsTable,
  TagsTable,
  UsersTable,
} from '../db/schema.ts';
import type { Caller } from './access.ts';

type Json = Record<string, unknown>;
type UserRow = Pick<Selectable<UsersTable>, 'id' | 'mail' | 'phone' | 'first_name' | 'last_name'>;

export function userView(user: UserRow | undefined): Json | null {
  if (!user) return null;
  return {
    id: user.id,
    mail: user.mail,
    phone: user.phone,
    first_name: user.first_name,
    last_name: user.last_name,
  };
}

export function locationModel(row: {
  lat: number | null;
  lon: number | null;
  level: number | null;
  full_address: string | null;
}): Json | null {
  if (row.lat === null && row.lon === null && row.level === null && row.full_address === null) return null;
  return { lon: row.lon, lat: row.lat, level: row.level, full_address: row.full_address };
}

/** The installed-product location is integer-typed on the wire; the stored value keeps full precision. */
const whole = (value: number | null) => (value === null ? null : Math.round(value));

export function locationProjection(row: {
  lat: number | null;
  lon: number | null;
  level: number | null;
  full_address: string | null;
}): Json | null {
  if (row.lat === null && row.lon === null && row.level === null && row.full_address === null) return null;
  return {
    longitude: whole(row.lon),
    latitude: whole(row.lat),
    fullAddress: row.full_address,
    level: whole(row.level),
  };
}

export function companyView(
  company: Selectable<CompaniesTable>,
  admin: UserRow | undefined,
  userRole: string | null,
): Json {
  return {
    id: company.id,
    createdAt: company.created_at,
    updatedAt: company.updated_at,
    name: company.name,
    website: company.website,
    phone_number: company.phone_number,
    vat: company.vat,
    address: company.address,
    city: company.city,
    country: company.country,
    description: company.description,
    approved: company.approved === 1,
    admin: userView(admin),
    userRole,
  };
}

const USER_COLUMNS = ['id', 'mail', 'phone', 'first_name', 'last_name'] as const;

export async function usersById(db: Db, ids: Iterable<number | null>): Promise<Map<number, UserRow>> {
  const wanted = [...new Set([...ids].filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(USER_COLUMNS).where('id', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

async function callerCompanyRoles(
  db: Db,
  caller: Caller,
  companyIds: number[],
): Promise<Map<number, string>> {
  if (caller.globalAdmin) return new Map(companyIds.map((id) => [id, 'ADMIN']));
  if (companyIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('company_members')
    .select(['company_id', 'role'])
    .where('user_id', '=', caller.id)
    .where('company_id', 'in', companyIds)
    .execute();
  return new Map(rows.map((row) => [row.company_id, row.role]));
}

export async function companyViews(
  db: Db,
  caller: Caller,
  companies: Selectable<CompaniesTable>[],
): Promise<Json[]> {
  const admins = await usersById(
    db,
    companies.map((c) => c.admin_id),
  );
  const roles = await callerCompanyRoles(
    db,
    caller,
    companies.map((c) => c.id),
  );
  return companies.map((c) =>
    companyView(c, c.admin_id === null ? undefined : admins.get(c.admin_id), roles.get(c.id) ?? null),
  );
}

export async function projectViews(
  db: Db,
  caller: Caller,
  projects: Selectable<ProjectsTable>[],
): Promise<Json[]> {
  if (projects.length === 0) return [];
  const companyIds = [...new Set(projects.map((p) => p.company_id))];
  const companies = await db.selectFrom('companies').selectAll().where('id', 'in', companyIds).execute();
  const companiesById = new Map((await companyViews(db, caller, companies)).map((c) => [c.id as number, c]));
  const owners = await usersById(
    db,
    projects.map((p) => p.owner_id),
  );
  const memberships = caller.globalAdmin
    ? []
    : await db
        .selectFrom('project_members')
        .select(['project_id', 'role'])
        .where('user_id', '=', caller.id)
        .where(
          'project_id',
          'in',
          projects.map((p) => p.id),
        )
        .execute();
  const projectRoles = new Map(memberships.map((m) => [m.project_id, m.role]));
  return projects.map((p) => {
    const company = companiesById.get(p.company_id);
    return {
      id: p.id,
      created_at: p.created_at,
      updated_at: p.updated_at,
      name: p.name,
      description: p.description,
      start_at: p.start_at,
      estimated_installation_time: p.estimated_installation_time,
      end_at: p.end_at,
      address: p.address,
      owner: userView(p.owner_id === null ? undefined : owners.get(p.owner_id)),
      company: company ?? null,
      installer: p.installer,
      location: locationModel(p),
      userRole: projectRoles.get(p.id) ?? (company?.userRole as string | null | undefined) ?? null,
    };
  });
}

const nullableText = { type: ['string', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

/** Response schema of `productView`, in its key order; Fastify encodes the record from it. */
export const productViewSchema = {
  type: 'object',
  properties: {
    rfidTag: nullableText,
    conductorCrossSection: nullableText,
    conductorMaterial: nullableText,
    cableWeight: nullableNumber,
    countryIdCode: nullableText,
    kestovarSapCode: nullableText,
    sapProductionOrderNumber: nullableText,
    metermark: nullableText,
    producingDate: nullableText,
    plantName: nullableText,
    standardDeliveryLength: nullableText,
    dataFromProduction: nullableText,
    gtin: nullableText,
    id: { type: 'number' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
    product_category: nullableText,
    brand: nullableText,
    given_name: nullableText,
    cpr_classification: nullableText,
    dop_number: nullableNumber,
    datasheet: nullableText,
    product_name: nullableText,
    product_picture: nullableText,
    product_description: nullableText,
    producer_product_information: nullableText,
    etim_class: nullableText,
    etim_block_number: nullableText,
  },
} as const;

export function productView(p: Selectable<ProductsTable>): Json {
  return {
    rfidTag: p.rfid_tag,
    conductorCrossSection: p.conductor_cross_section,
    conductorMaterial: p.conductor_material,
    cableWeight: p.cable_weight,
    countryIdCode: p.country_id_code,
    kestovarSapCode: p.kestovar_sap_code,
    sapProductionOrderNumber: p.sap_production_order_number,
    metermark: p.metermark,
    producingDate: p.producing_date,
    plantName: p.plant_name,
    standardDeliveryLength: p.standard_delivery_length,
    dataFromProduction: p.data_from_production,
    gtin: p.gtin,
    id: p.id,
    createdAt: p.created_at,
    updatedAt: p.updated_at,
    product_category: p.product_category,
    brand: p.brand,
    given_name: p.given_name,
    cpr_classification: p.cpr_classification,
    dop_number: p.dop_number,
    datasheet: p.datasheet,
    product_name: p.product_name,
    product_picture: p.product_picture,
    product_description: p.product_description,
    producer_product_information: p.producer_product_information,
    etim_class: p.etim_class,
    etim_block_number: p.etim_block_number,
  };
}

export function tagView(tag: Selectable<TagsTable>): Json {
  return {
    rfid: tag.rfid,
    location: locationModel(tag),
    id: tag.id,
    createdAt: tag.created_at,
    updatedAt: tag.updated_at,
  };
}

/** Installed products of one project with their catalogue products and tags, in three queries. */
export async function installedViews(
  db: Db,
  project: Json,
  installed: Selectable<ProductsInstalledTable>[],
): Promise<Json[]> {
  if (installed.length === 0) return [];
  const ids = installed.map((row) => row.id);
  const productIds = [
    ...new Set(installed.map((row) => row.product_id).filter((id): id is number => id !== null)),
  ];
  const products = new Map<number, Json>();
  // A whole project is read with sub-selects rather than thousands of bound ids.
  const bulk = installed.length > 500;
  const projectId = installed[0].project_id;
  const productRows = bulk
    ? await db
        .selectFrom('products')
        .selectAll()
        .where('id', 'in', (eb) =>
          eb.selectFrom('products_installed').select('product_id').where('project_id', '=', projectId),
        )
        .execute()
    : productIds.length
      ? await db.selectFrom('products').selectAll().where('id', 'in', productIds).execute()
      : [];
  for (const row of productRows) products.set(row.id, productView(row));
  const tags = new Map<number, Json[]>();
  const tagQuery = bulk
    ? db.selectFrom('tags').selectAll().where('project_id', '=', projectId)
    : db.selectFrom('tags').selectAll().where('product_installed_id', 'in', ids);
  for (const tag of await tagQuery.orderBy('id').execute()) {
    const list = tags.get(tag.product_installed_id) ?? [];
    list.push(tagView(tag));
    tags.set(tag.product_installed_id, list);
  }
  return installed.map((row) => ({
    location: locationProjection(row),
    sort: row.sort,
    project,
    product: row.product_id === null ? null : (products.get(row.product_id) ?? null),
    tags: tags.get(row.id) ?? [],
    id: row.id,
  }));
}

const locationModelSchema = {
  type: ['object', 'null'],
  properties: { lon: nullableNumber, lat: nullableNumber, level: nullableNumber, full_address: nullableText },
} as const;

/** Response schemas of the parts of an installed product that differ from item to item. */
export const installedPartSchemas = {
  location: {
    type: ['object', 'null'],
    properties: {
      longitude: nullableNumber,
      latitude: nullableNumber,
      fullAddress: nullableText,
      level: nullableNumber,
    },
  },
  product: { ...productViewSchema, type: ['object', 'null'] },
  tags: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        rfid: { type: 'string' },
        location: locationModelSchema,
        id: { type: 'number' },
        createdAt: { type: 'string' },
        updatedAt: { type: 'string' },
      },
    },
  },
} as const;

export type InstalledPartEncoders = Record<keyof typeof installedPartSchemas, (value: Json) => string>;

/**
 * The JSON of a list of installed products that all share one project, as UTF-8 bytes: the project is
 * encoded once instead of once per item, the other parts by encoders compiled from their schemas. The
 * text is turned into bytes every 64 KiB, because one string of millions of small pieces costs far
 * more to collect and to flatten than the encoding itself. Key order is that of `installedViews`.
 */
export function installedListJson(items: Json[], encode: InstalledPartEncoders): Buffer {
  if (items.length === 0) return Buffer.from('[]');
  const project = `,"project":${JSON.stringify(items[0].project)},"product":`;
  const chunks: Buffer[] = [];
  let text = '[';
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (i > 0) text += ',';
    text +=
      `{"location":${encode.location(item.location as Json)},"sort":${JSON.stringify(item.sort)}${project}` +
      `${encode.product(item.product as Json)},"tags":${encode.tags(item.tags as Json)},"id":${JSON.stringify(item.id)}}`;
    if (text.length > 65_536) {
      chunks.push(Buffer.from(text));
      text = '';
    }
  }
  chunks.push(Buffer.from(`${text}]`));
  return Buffer.concat(chunks);
}
