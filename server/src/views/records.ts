// Database rows → the JSON records the app reads, with exactly the keys it expects. Pure functions: the
// rows come from the repositories, so every layer may use these shapes without importing upward.
import type { Selectable } from 'kysely';
import { EncodedJson } from './encoded_json.ts';
import type {
  CompaniesTable,
  ConnectionsTable,
  InvitationsTable,
  LineDiagramsTable,
  ProductsTable,
  ProjectsTable,
  TagsTable,
  UsersTable,
} from '../db/schema.ts';

/**
 * A record ready for encoding. Values are `unknown`, so code that reads a field back has to cast
 * it, as projectViews does with `c.id as number`.
 */
export type Json = Record<string, unknown>;
/**
 * The user columns a record may show. A full user row fits this type too, but userView copies the
 * five fields by name, so further columns of the row do not reach the answer.
 */
export type UserRow = Pick<Selectable<UsersTable>, 'id' | 'mail' | 'phone' | 'first_name' | 'last_name'>;

interface LocationColumns {
  lat: number | null;
  lon: number | null;
  level: number | null;
  full_address: string | null;
}

/**
 * A place counts as absent only if all four columns are null. Level 0 is a value, so a row with
 * nothing but level 0 still yields a location, whose lat, lon and full_address are null.
 */
const noLocation = (row: LocationColumns) =>
  row.lat === null && row.lon === null && row.level === null && row.full_address === null;

/**
 * Answers null, not undefined, for an absent user: JSON leaves out a key whose value is undefined,
 * and the record must keep it.
 */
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

/**
 * The location as projects and tags spell it. locationProjection gives the same columns as
 * `longitude`, `latitude` and `fullAddress` for installed products, so the two cannot be swapped.
 */
export function locationModel(row: LocationColumns): Json | null {
  if (noLocation(row)) return null;
  return { lon: row.lon, lat: row.lat, level: row.level, full_address: row.full_address };
}

export function locationProjection(row: LocationColumns): Json | null {
  if (noLocation(row)) return null;
  return {
    longitude: row.lon,
    latitude: row.lat,
    fullAddress: row.full_address,
    level: row.level,
  };
}

/**
 * `userRole` belongs to the person asking, not to the company, so one row gives different records
 * to different callers. `approved` is stored as a number: 1 becomes true and anything else false.
 */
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
    adminConsent: company.admin_consent,
    rejectionReason: company.rejection_reason,
    admin: userView(admin),
    userRole,
  };
}

/**
 * Takes the company as a finished record, which projectViews builds with the caller's role in it
 * and shares among projects. `userRole` may differ from `company.userRole`, since a role on the
 * project goes first.
 */
export function projectView(
  project: Selectable<ProjectsTable>,
  owner: UserRow | undefined,
  company: Json | null,
  userRole: string | null,
): Json {
  // The API test compares these keys and their order with a fixed list. `notes` and `parent_id`
  // are columns of the row but not part of this record.
  return {
    id: project.id,
    created_at: project.created_at,
    updated_at: project.updated_at,
    name: project.name,
    description: project.description,
    start_at: project.start_at,
    estimated_installation_time: project.estimated_installation_time,
    end_at: project.end_at,
    address: project.address,
    owner: userView(owner),
    company,
    installer: project.installer,
    location: locationModel(project),
    userRole,
  };
}

/**
 * Both list null because Fastify's encoder converts a value to its declared type: with plain
 * `string`, a null column would not come out as null.
 */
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

/**
 * Must stay in step with productViewSchema, key by key and in the same order. The encoder leaves
 * out a field the schema does not name, and another order would make a product found alone differ
 * from its text in the catalogue list.
 */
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

/** A tag as one end of a connection: the location carries its own id and times. */
function connectionTagView(t: Selectable<TagsTable>): Json {
  // The location has no row of its own, so its id and times are the tag's. For a tag without a
  // place the whole object is null, while the tag's id and times still stand outside it.
  return {
    rfid: t.rfid,
    location: noLocation(t)
      ? null
      : {
          id: t.id,
          createdAt: t.created_at,
          updatedAt: t.updated_at,
          lat: t.lat,
          lon: t.lon,
          fullAddress: t.full_address,
          level: t.level,
        },
    elasticId: null,
    id: t.id,
    createdAt: t.created_at,
    updatedAt: t.updated_at,
  };
}

/**
 * `from` has to be the row of the connection's source tag and `to` that of its destination: ids
 * are not compared here, and swapped rows would pair each port number with the wrong tag.
 */
export function connectionView(
  connection: Selectable<ConnectionsTable>,
  from: Selectable<TagsTable>,
  to: Selectable<TagsTable>,
): Json {
  return {
    id: connection.id,
    createdAt: connection.created_at,
    updatedAt: connection.updated_at,
    source: { tag: connectionTagView(from), portNumber: connection.source_port },
    destination: { tag: connectionTagView(to), portNumber: connection.destination_port },
  };
}

/** The company as an invitation shows it (camelCase keys, the admin with the role they hold there). */
export function invitationCompanyView(company: Selectable<CompaniesTable>, admin: UserRow | undefined): Json {
  return {
    name: company.name,
    id: company.id,
    address: company.address,
    country: company.country,
    phoneNumber: company.phone_number,
    logo: company.logo,
    website: company.website,
    admin: admin
      ? {
          id: admin.id,
          phone: admin.phone,
          mail: admin.mail,
          role: 'COMPANY_ADMIN',
          firstName: admin.first_name,
          lastName: admin.last_name,
        }
      : null,
    approved: company.approved === 1,
    vat: company.vat,
    city: company.city,
  };
}

/** PENDING, DECLINED, or EXPIRED for a pending one nobody answered in time. */
export function invitationStatus(
  invitation: Pick<Selectable<InvitationsTable>, 'status' | 'expires_at'>,
  now: number,
) {
  // EXPIRED is worked out on reading; the row is not touched. The limit itself is already too
  // late: with expires_at 1000, a `now` of 999 gives PENDING and 1000 gives EXPIRED. A null expiry
  // counts as 0 and so as expired.
  if (invitation.status === 'PENDING' && (invitation.expires_at ?? 0) <= now) return 'EXPIRED';
  return invitation.status;
}

/**
 * Takes `now` as an argument, so a whole list can be judged at one moment and the result depends
 * on the arguments alone.
 */
export function invitationView(
  invitation: Selectable<InvitationsTable>,
  company: Json | null,
  now: number,
): Json {
  return {
    email: invitation.email,
    company,
    role: invitation.role,
    id: invitation.id,
    status: invitationStatus(invitation, now),
    kind: invitation.kind,
    expiresAt: invitation.expires_at === null ? null : new Date(invitation.expires_at).toISOString(),
    createdAt: invitation.created_at,
    updatedAt: invitation.updated_at,
  };
}

/** The diagram record: the project in its camelCase form with its owner, company and company admin. */
export function diagramView(
  diagram: (Omit<Selectable<LineDiagramsTable>, 'diagram'> & { diagram: string | Buffer }) | undefined,
  project: Selectable<ProjectsTable>,
  company: Selectable<CompaniesTable>,
  owner: Selectable<UsersTable> | undefined,
  admin: Selectable<UsersTable> | undefined,
): Json {
  // Without a saved diagram the project is still answered, with null for `id` and `diagram`. With
  // one, the record has to be written by `encodedBody`: plain JSON.stringify would turn the
  // EncodedJson into an object with a `text` key.
  return {
    id: diagram?.id ?? null,
    // Answered as stored: parsing and encoding a large document again would hold the event loop.
    diagram: diagram ? (new EncodedJson(diagram.diagram) as unknown as Json) : null,
    project: {
      id: project.id,
      createdAt: project.created_at,
      updatedAt: project.updated_at,
      name: project.name,
      description: project.description,
      startAt: project.start_at,
      estimatedInstallationTime: project.estimated_installation_time,
      endAt: project.end_at,
      notes: project.notes,
      address: project.address,
      owner: owner
        ? {
            mail: owner.mail,
            phone: owner.phone,
            enabled: owner.enabled === 1,
            id: owner.id,
            createdAt: owner.created_at,
            updatedAt: owner.updated_at,
            firstName: owner.first_name,
            lastName: owner.last_name,
          }
        : null,
      company: {
        id: company.id,
        createdAt: company.created_at,
        updatedAt: company.updated_at,
        name: company.name,
        website: company.website,
        phoneNumber: company.phone_number,
        logo: company.logo,
        vat: company.vat,
        address: company.address,
        city: company.city,
        country: company.country,
        approved: company.approved === 1,
        admin: admin
          ? {
              id: admin.id,
              phone: admin.phone,
              mail: admin.mail,
              firstName: admin.first_name,
              lastName: admin.last_name,
            }
          : null,
      },
      installer: project.installer,
      parentId: project.parent_id,
      location: noLocation(project)
        ? null
        : {
            id: project.id,
            createdAt: project.created_at,
            updatedAt: project.updated_at,
            lat: project.lat,
            lon: project.lon,
            fullAddress: project.full_address,
            level: project.level,
          },
      elasticId: null,
    },
  };
}
