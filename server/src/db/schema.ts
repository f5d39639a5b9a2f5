import type { Generated } from 'kysely';

// Flags are stored as 0/1 integers and times as ISO-8601 text so that SQLite and PostgreSQL agree.
export interface UsersTable {
  id: Generated<number>;
  mail: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  password_hash: string;
  global_role: string | null;
  enabled: number;
  /** 1 once the owner has opened the verification link sent to `mail`. */
  mail_verified: Generated<number>;
  /** SHA-256 of the one pending verification link's token, for the address it was sent to. */
  verification_hash: string | null;
  verification_mail: string | null;
  verification_expires_at: number | null;
  created_at: string;
  updated_at: string;
}

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  website: string | null;
  phone_number: string | null;
  vat: string | null;
  address: string | null;
  city: string | null;
  country: string | null;
  logo: string | null;
  description: string | null;
  approved: number;
  admin_id: number | null;
  /** Whether the account named as admin has said yes: PENDING, ACCEPTED or DECLINED. */
  admin_consent: Generated<string>;
  /** Set when an administrator rejects the request; the requester reads it. */
  rejection_reason: string | null;
  rejected_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface CompanyMembersTable {
  company_id: number;
  user_id: number;
  role: string;
}

export interface ProjectsTable {
  id: Generated<number>;
  company_id: number;
  owner_id: number | null;
  parent_id: number | null;
  name: string;
  description: string | null;
  start_at: string | null;
  estimated_installation_time: number | null;
  end_at: string | null;
  notes: string | null;
  address: string | null;
  installer: string | null;
  lat: number | null;
  lon: number | null;
  level: number | null;
  full_address: string | null;
  created_at: string;
  updated_at: string;
}

export interface ProjectMembersTable {
  project_id: number;
  user_id: number;
  role: string;
}

export interface InvitationsTable {
  id: Generated<number>;
  company_id: number;
  email: string;
  role: string;
  created_by: number | null;
  /** PENDING until the invitee answers; a DECLINED one stays for its company to see. */
  status: Generated<string>;
  /** MEMBER, or COMPANY_REQUEST: the ask to be the admin of a registered company. */
  kind: Generated<string>;
  /** Milliseconds since the epoch. */
  expires_at: number | null;
  answered_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface JoinRequestsTable {
  id: Generated<number>;
  company_id: number;
  /** Set for a request to join one project of the company. */
  project_id: number | null;
  user_id: number;
  status: 'PENDING' | 'ACCEPTED' | 'REJECTED';
  /** The role granted on acceptance. */
  role: string | null;
  decided_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  rfid_tag: string | null;
  gtin: string | null;
  conductor_cross_section: string | null;
  conductor_material: string | null;
  cable_weight: number | null;
  country_id_code: string | null;
  kestovar_sap_code: string | null;
  sap_production_order_number: string | null;
  metermark: string | null;
  producing_date: string | null;
  plant_name: string | null;
  standard_delivery_length: string | null;
  data_from_production: string | null;
  product_category: string | null;
  brand: string | null;
  given_name: string | null;
  cpr_classification: string | null;
  dop_number: number | null;
  datasheet: string | null;
  product_name: string | null;
  product_picture: string | null;
  product_description: string | null;
  producer_product_information: string | null;
  etim_class: string | null;
  etim_block_number: string | null;
  created_at: string;
  updated_at: string;
}

export interface ProductsInstalledTable {
  id: Generated<number>;
  project_id: number;
  product_id: number | null;
  sort: number;
  lat: number | null;
  lon: number | null;
  level: number | null;
  full_address: string | null;
  created_at: string;
  updated_at: string;
}

export interface TagsTable {
  id: Generated<number>;
  product_installed_id: number;
  project_id: number;
  rfid: string;
  lat: number | null;
  lon: number | null;
  level: number | null;
  full_address: string | null;
  created_at: string;
  updated_at: string;
}

export interface ConnectionsTable {
  id: Generated<number>;
  project_id: number;
  source_tag_id: number;
  source_port: number;
  destination_tag_id: number;
  destination_port: number;
  created_at: string;
  updated_at: string;
}

export interface LineDiagramsTable {
  id: Generated<number>;
  project_id: number;
  diagram: string;
  /** Counts the saves; a conditional save names the version it was drawn on. */
  version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface AuthCodesTable {
  code_hash: string;
  user_id: number;
  client_id: string;
  redirect_uri: string;
  scope: string;
  code_challenge: string | null;
  nonce: string | null;
  expires_at: number;
  used: number;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** SHA-256 of method, path and body of the first request sent with the key. */
  request_hash: string;
  /** Null while the first request is still being handled. */
  status: number | null;
  content_type: string | null;
  body: string | null;
  /** The first answer's ETag header, when it had one. */
  etag: string | null;
  /** SHA-256 of a body too large to keep. */
  body_sha256: Generated<string | null>;
  /** Where a replay of a large answer reads the resource again. */
  reread: Generated<string | null>;
  /** Comma-separated ids of the companies whose membership the request relied on. */
  company_ids: Generated<string | null>;
  /** Milliseconds since the epoch. */
  created_at: number;
}

/** A person's key at the company's OpenID Provider, bound to one account at the first sign-in. */
export interface ExternalIdentitiesTable {
  id: Generated<number>;
  user_id: number;
  issuer: string;
  subject: string;
  /** Microsoft Entra ID: the tenant (`tid`) and the person's object id in it (`oid`). */
  tenant_id: string | null;
  object_id: string | null;
  created_at: string;
}

export interface PasswordResetsTable {
  /** SHA-256 of the link's token; the token itself is only in the mail. */
  token_hash: string;
  user_id: number;
  /** The address the link went to: it resets nothing once the account has another. */
  mail: string;
  expires_at: number;
  used: number;
  created_at: number;
}

export interface PhotosTable {
  id: Generated<number>;
  project_id: number;
  company_id: number;
  product_installed_id: number | null;
  pin_id: number | null;
  author_id: number | null;
  /** Names of the stored picture and its thumbnail in the blob store (their SHA-256). */
  blob_key: string;
  thumb_key: string;
  content_type: string;
  size: number;
  thumb_size: number;
  width: number;
  height: number;
  lat: number | null;
  lon: number | null;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  project_id: number;
  product_installed_id: number;
  author_id: number | null;
  text: string;
  created_at: string;
  updated_at: string;
}

export interface PinsTable {
  id: Generated<number>;
  project_id: number;
  /** Shown beside the pin; counts up within the project and is never given twice. */
  number: number;
  x: number;
  y: number;
  product_installed_id: number | null;
  title: string;
  note: string | null;
  /** "Open" or "Resolved". */
  status: string;
  assignee_id: number | null;
  author_id: number | null;
  created_at: string;
  updated_at: string;
}

/** One walk with a reader through a project: who, when, where, at which level, and what came of it. */
export interface AuditsTable {
  id: Generated<number>;
  project_id: number;
  user_id: number | null;
  /** The level the audit was narrowed to; null for the whole project. */
  level: number | null;
  /** The device's position when the audit was finished. */
  lat: number | null;
  lon: number | null;
  position_level: number | null;
  full_address: string | null;
  started_at: string;
  finished_at: string;
  found_count: number;
  missing_count: number;
  unexpected_count: number;
  /** Reads of a tag after its first, summed over the tags. */
  repeat_count: number;
  created_at: string;
}

/** One tag of an audit with its result: FOUND, MISSING or UNEXPECTED (and then of which kind). */
export interface AuditTagsTable {
  id: Generated<number>;
  audit_id: number;
  rfid: string;
  result: string;
  /** For UNEXPECTED: OTHER_PROJECT, CATALOGUE or UNKNOWN. */
  kind: string | null;
  product_installed_id: number | null;
  /** The project an OTHER_PROJECT tag is installed in. */
  other_project_id: number | null;
  product_id: number | null;
  /** Times read; 0 for a missing tag. */
  reads: number;
}

/** One counter of a limit shared by every backend on the database; times in ms since the epoch. */
export interface SharedLimitsTable {
  key: string;
  count: number;
  /** The counter starts again at one after this time. */
  reset_at: number;
  touched_at: number;
}

/** A signing key of the development identity provider. */
export interface SigningKeysTable {
  kid: string;
  /** The private JWK as JSON, sealed with IDP_KEY_SECRET when that is set. */
  private_jwk: string;
  created_at: number;
  /** New tokens are signed with the newest key until this time. */
  signs_until: number;
  /** Tokens (and device marks) signed with it are believed until this time. */
  verifies_until: number;
}

export interface Database {
  users: UsersTable;
  companies: CompaniesTable;
  company_members: CompanyMembersTable;
  projects: ProjectsTable;
  project_members: ProjectMembersTable;
  invitations: InvitationsTable;
  join_requests: JoinRequestsTable;
  products: ProductsTable;
  products_installed: ProductsInstalledTable;
  tags: TagsTable;
  connections: ConnectionsTable;
  line_diagrams: LineDiagramsTable;
  auth_codes: AuthCodesTable;
  idempotency_keys: IdempotencyKeysTable;
  external_identities: ExternalIdentitiesTable;
  password_resets: PasswordResetsTable;
  photos: PhotosTable;
  comments: CommentsTable;
  pins: PinsTable;
  audits: AuditsTable;
  audit_tags: AuditTagsTable;
  shared_limits: SharedLimitsTable;
  signing_keys: SigningKeysTable;
}
