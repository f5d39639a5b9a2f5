/*
 * Builds the database schema step by step as Kysely migrations and hands them to the migrator
 * under fixed names. The migrator runs the steps in the order of those names and records each one
 * it has applied, so a later step can rely on the tables and columns of the earlier ones. Steps
 * that create a table with a generated key are functions of the dialect; the others are constants
 * that serve both databases. Small helpers add the columns many tables have in common. The steps
 * go forward only: none has a `down`.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * Chosen when the database is opened; here it decides nothing but the type of generated keys.
 */
export type DialectName = 'sqlite' | 'postgres';

/**
 * This type does not track which columns a table has, so the helpers below can wrap one another
 * around tables of any shape.
 */
type Table = CreateTableBuilder<string, never>;

/** Both databases run the same migrations; only the auto-increment key differs. */
function withId(table: Table, dialect: DialectName): Table {
  // Neither form hands out the id of a deleted row again: `serial` draws from a sequence, and
  // `autoIncrement` makes SQLite remember the highest id used. Tables that keep an id without a
  // reference, such as `audit_tags`, depend on this, or an old id could come to name a new row.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function withTimes(table: Table): Table {
  // Neither column has a default, so each insert must give both. They are text, and
  // `fieldPositions` compares them as text, which follows time only while every writer uses one
  // fixed format such as `2026-03-03T08:00:00.000Z`.
  return table
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());
}

function withLocation(table: Table): Table {
  // All four may be null, which stands for a position not known. Helpers append columns after
  // those already in the chain, so `products_installed` ends with `lat`, `lon`, `level`,
  // `full_address`, then the two times.
  return table
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('level', 'double precision')
    .addColumn('full_address', 'text');
}

function initialSchema(dialect: DialectName): Migration {
  // Tables are created parents first, because PostgreSQL refuses a reference to a table that does
  // not exist yet. On SQLite the `onDelete` rules work only on connections with `foreign_keys =
  // ON`, which `openDatabase` and the document worker both set.
  return {
    async up(db: Kysely<unknown>) {
      // Flags such as `enabled` are integers, 0 or 1, because SQLite has no boolean type of its
      // own. An account inserted without the flag gets 1.
      await withTimes(
        withId(db.schema.createTable('users'), dialect)
          .addColumn('mail', 'text', (c) => c.notNull().unique())
          .addColumn('first_name', 'text')
          .addColumn('last_name', 'text')
          .addColumn('phone', 'text')
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('global_role', 'text')
          .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)),
      ).execute();

      // A company outlives its admin: deleting that user sets `admin_id` to null, so readers must
      // expect a company without one. `approved` starts at 0 unless the insert says otherwise.
      await withTimes(
        withId(db.schema.createTable('companies'), dialect)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('website', 'text')
          .addColumn('phone_number', 'text')
          .addColumn('vat', 'text')
          .addColumn('address', 'text')
          .addColumn('city', 'text')
          .addColumn('country', 'text')
          .addColumn('logo', 'text')
          .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('admin_id', 'integer', (c) => c.references('users.id').onDelete('set null')),
      ).execute();

      // The two-column key allows one row, and so one role, for a user in a company; a second
      // insert fails, and a change of role has to be an update.
      await db.schema
        .createTable('company_members')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('company_members_pk', ['company_id', 'user_id'])
        .execute();
      // The primary key's index starts with `company_id` and does not help a search by user alone,
      // nor the cascade when a user is deleted.
      await db.schema.createIndex('company_members_user').on('company_members').column('user_id').execute();

      // Projects go with their company, but losing the owner or the parent only clears the link:
      // the children of a deleted project stay, with `parent_id` null.
      await withTimes(
        withLocation(
          withId(db.schema.createTable('projects'), dialect)
            .addColumn('company_id', 'integer', (c) =>
              c.notNull().references('companies.id').onDelete('cascade'),
            )
            .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
            .addColumn('parent_id', 'integer', (c) => c.references('projects.id').onDelete('set null'))
            .addColumn('name', 'text', (c) => c.notNull())
            .addColumn('description', 'text')
            .addColumn('start_at', 'text')
            .addColumn('estimated_installation_time', 'integer')
            .addColumn('end_at', 'text')
            .addColumn('notes', 'text')
            .addColumn('address', 'text')
            .addColumn('installer', 'text'),
        ),
      ).execute();
      // Neither database indexes a referencing column by itself. Without this, listing a company's
      // projects or deleting the company would scan the whole table.
      await db.schema.createIndex('projects_company').on('projects').column('company_id').execute();

      // Holds one role for a user in a project. No reference ties these rows to `company_members`,
      // so deleting a row there leaves the ones here in place.
      await db.schema
        .createTable('project_members')
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('project_members_pk', ['project_id', 'user_id'])
        .execute();

      // An address can be invited by several companies but has one row in each, so inviting it
      // again must change that row rather than insert another. The row survives the user who made
      // it, with `created_by` null.
      await withTimes(
        withId(db.schema.createTable('invitations'), dialect)
          .addColumn('company_id', 'integer', (c) =>
            c.notNull().references('companies.id').onDelete('cascade'),
          )
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addUniqueConstraint('invitations_company_email', ['company_id', 'email']),
      ).execute();
      // The unique constraint leads with `company_id`, so finding the invitations of one address
      // across companies needs this index.
      await db.schema.createIndex('invitations_email').on('invitations').column('email').execute();

      // `rfid_tag` is unique yet may be null, and both databases treat nulls as different from
      // each other: any number of products can lack a tag, while two can't share one.
      await withTimes(
        withId(db.schema.createTable('products'), dialect)
          .addColumn('rfid_tag', 'text', (c) => c.unique())
          .addColumn('gtin', 'text')
          .addColumn('conductor_cross_section', 'text')
          .addColumn('conductor_material', 'text')
          .addColumn('cable_weight', 'double precision')
          .addColumn('country_id_code', 'text')
          .addColumn('kestovar_sap_code', 'text')
          .addColumn('sap_production_order_number', 'text')
          .addColumn('metermark', 'text')
          .addColumn('producing_date', 'text')
          .addColumn('plant_name', 'text')
          .addColumn('standard_delivery_length', 'text')
          .addColumn('data_from_production', 'text')
          .addColumn('product_category', 'text')
          .addColumn('brand', 'text')
          .addColumn('given_name', 'text')
          .addColumn('cpr_classification', 'text')
          .addColumn('dop_number', 'double precision')
          .addColumn('datasheet', 'text')
          .addColumn('product_name', 'text')
          .addColumn('product_picture', 'text')
          .addColumn('product_description', 'text')
          .addColumn('producer_product_information', 'text')
          .addColumn('etim_class', 'text')
          .addColumn('etim_block_number', 'text'),
      ).execute();
      // With `id` as second column, the products of one `gtin` come out of the index already in id
      // order, without a sort.
      await db.schema.createIndex('products_gtin').on('products').columns(['gtin', 'id']).execute();

      // Deleting a product from the catalogue keeps the places where it was installed:
      // `product_id` becomes null and the position stays. Deleting the project removes them.
      await withTimes(
        withLocation(
          withId(db.schema.createTable('products_installed'), dialect)
            .addColumn('project_id', 'integer', (c) =>
              c.notNull().references('projects.id').onDelete('cascade'),
            )
            .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
            .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
        ),
      ).execute();
      // Lets one project's rows be read in id order straight from the index, and serves the
      // cascade from `projects`.
      await db.schema
        .createIndex('products_installed_project')
        .on('products_installed')
        .columns(['project_id', 'id'])
        .execute();

      // `rfid` is unique across the whole table, so a tag belongs to one installed product in one
      // project at a time. `project_id` repeats what the installed product already says, and
      // nothing in the schema compares the two: a write that changes one must change the other.
      await withTimes(
        withLocation(
          withId(db.schema.createTable('tags'), dialect)
            .addColumn('product_installed_id', 'integer', (c) =>
              c.notNull().references('products_installed.id').onDelete('cascade'),
            )
            .addColumn('project_id', 'integer', (c) =>
              c.notNull().references('projects.id').onDelete('cascade'),
            )
            .addColumn('rfid', 'text', (c) => c.notNull().unique()),
        ),
      ).execute();
      // Used to find the tags of an installed product, also by the database when it deletes that
      // product and its tags with it.
      await db.schema
        .createIndex('tags_product_installed')
        .on('tags')
        .column('product_installed_id')
        .execute();
      await db.schema.createIndex('tags_project').on('tags').columns(['project_id', 'id']).execute();

      // A connection joins a port of one tag to a port of another and disappears with either tag.
      // No constraint covers the pair, so the schema itself accepts the same connection twice.
      await withTimes(
        withId(db.schema.createTable('connections'), dialect)
          .addColumn('project_id', 'integer', (c) =>
            c.notNull().references('projects.id').onDelete('cascade'),
          )
          .addColumn('source_tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
          .addColumn('source_port', 'integer', (c) => c.notNull())
          .addColumn('destination_tag_id', 'integer', (c) =>
            c.notNull().references('tags.id').onDelete('cascade'),
          )
          .addColumn('destination_port', 'integer', (c) => c.notNull()),
      ).execute();
      // Each end has an index of its own, because one index over both columns would not serve a
      // search by the destination alone. Deleting a tag makes the database search both.
      await db.schema.createIndex('connections_source').on('connections').column('source_tag_id').execute();
      await db.schema
        .createIndex('connections_destination')
        .on('connections')
        .column('destination_tag_id')
        .execute();

      // `unique` on `project_id` limits a project to one diagram and also supplies the index for
      // finding it. The whole drawing is a single text value, read and written in one piece.
      await withTimes(
        withId(db.schema.createTable('line_diagrams'), dialect)
          .addColumn('project_id', 'integer', (c) =>
            c.notNull().unique().references('projects.id').onDelete('cascade'),
          )
          .addColumn('diagram', 'text', (c) => c.notNull()),
      ).execute();

      // Rows are found by the hash of a code, as the code itself has no column. `used` lets a
      // spent code stay in the table and be told apart from one that was not issued.
      // `code_challenge` and `nonce` may be null, so readers must handle their absence.
      await db.schema
        .createTable('auth_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('redirect_uri', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('code_challenge', 'text')
        .addColumn('nonce', 'text')
        .addColumn('expires_at', 'double precision', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}

// A company's own words about itself, edited on its details form.
const companyDescription: Migration = {
  async up(db: Kysely<unknown>) {
    // A separate step rather than a line in the first one, because databases that have recorded
    // `0001_initial_schema` do not run it again. Companies that exist already get null.
    await db.schema.alterTable('companies').addColumn('description', 'text').execute();
  },
};

// Whether the owner of an account has proved its address, and the one link that can prove it.
const mailVerification: Migration = {
  async up(db: Kysely<unknown>) {
    // The default is required as well as useful: a `not null` column can't be added to a table
    // with rows without one. Accounts that exist when this runs start as not verified.
    await db.schema
      .alterTable('users')
      .addColumn('mail_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // SQLite adds one column per `alter table`, hence the separate statements here and in later
    // steps. As the values sit on the user's row, writing a new link replaces the one before it.
    await db.schema.alterTable('users').addColumn('verification_hash', 'text').execute();
    await db.schema.alterTable('users').addColumn('verification_mail', 'text').execute();
    await db.schema.alterTable('users').addColumn('verification_expires_at', 'double precision').execute();
  },
};

// Answers to writes sent with an Idempotency-Key, so that a retried request is answered, not redone.
const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
    // The key counts per user, so two users may send the same one without meeting. A second insert
    // of the same pair fails, which leaves one of two simultaneous requests as the owner of the
    // row. `status` may be null, so a row can exist before its answer does.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('content_type', 'text')
      .addColumn('body', 'text')
      .addColumn('created_at', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
    // Finds rows by age whoever sent them, which the primary key, ordered by user and key, can't
    // do.
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
};

// Each save of a diagram counts up its version, so a save made on an older drawing can be refused.
const diagramVersions: Migration = {
  async up(db: Kysely<unknown>) {
    // Diagrams saved before this step all start at version 1, as does a new row that names no
    // version.
    await db.schema
      .alterTable('line_diagrams')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

// A replayed answer carries the entity tag the first answer had, so a client learns the version it saved.
const idempotencyEtag: Migration = {
  async up(db: Kysely<unknown>) {
    // Answers kept before this step have null here, so a replay must cope with an answer that has
    // no tag.
    await db.schema.alterTable('idempotency_keys').addColumn('etag', 'text').execute();
  },
};

// A move used to change only the installed product, leaving its tags where they were registered. Tags
// older than their product's last change take its place, so one position holds for both from now on.
const fieldPositions: Migration = {
  async up(db: Kysely<unknown>) {
    // Each tag looks up its own product, a form both databases accept. The comparison is strict:
    // with equal times the tag keeps its position. A product whose `lat`, `lon` and `level` are
    // all null moves nothing, even if it has an address. Otherwise the four values are copied
    // together, nulls included: a product at 45.48 with no level also clears the tag's level. The
    // tag's `updated_at` is left as it was.
    await sql`
      UPDATE tags SET
        lat = (SELECT p.lat FROM products_installed p WHERE p.id = tags.product_installed_id),
        lon = (SELECT p.lon FROM products_installed p WHERE p.id = tags.product_installed_id),
        level = (SELECT p.level FROM products_installed p WHERE p.id = tags.product_installed_id),
        full_address = (SELECT p.full_address FROM products_installed p WHERE p.id = tags.product_installed_id)
      WHERE EXISTS (
        SELECT 1 FROM products_installed p
        WHERE p.id = tags.product_installed_id AND p.updated_at > tags.updated_at
          AND (p.lat IS NOT NULL OR p.lon IS NOT NULL OR p.level IS NOT NULL)
      )`.execute(db);
  },
};

// People who sign in through the company's OpenID Provider are known by the provider's key for them,
// not by their address, which the provider may let them change.
function externalIdentities(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // An identity is the pair of issuer and subject, so equal subjects from two issuers are two
      // identities. `user_id` isn't unique: one account may have several. There is no
      // `updated_at`, which is why `withTimes` isn't used.
      await withId(db.schema.createTable('external_identities'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('issuer', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('tenant_id', 'text')
        .addColumn('object_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('external_identities_issuer_subject', ['issuer', 'subject'])
        .execute();
      // Not unique, unlike the pair above: it speeds up the search by `tenant_id` and `object_id`,
      // both of which may be null, but does not forbid duplicates.
      await db.schema
        .createIndex('external_identities_tenant_object')
        .on('external_identities')
        .columns(['tenant_id', 'object_id'])
        .execute();
      await db.schema
        .createIndex('external_identities_user')
        .on('external_identities')
        .column('user_id')
        .execute();
    },
  };
}

// A signed-in person asks to join a company, or a project of a company they belong to; the company's
// administrators decide. Decided requests stay, so the requester can read the answer. At most one
// request of a person for the same company or project waits at a time.
function joinRequests(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `company_id` is set for both kinds of request; a null `project_id` marks one for the
      // company itself. Deleting the user who decided clears `decided_by` and keeps the decision.
      await withTimes(
        withId(db.schema.createTable('join_requests'), dialect)
          .addColumn('company_id', 'integer', (c) =>
            c.notNull().references('companies.id').onDelete('cascade'),
          )
          .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('role', 'text')
          .addColumn('decided_by', 'integer', (c) => c.references('users.id').onDelete('set null')),
      ).execute();
      // Two partial indexes are needed because nulls don't collide in a unique index: one over
      // company, project and user would accept the same company request twice. Only 'PENDING' rows
      // are covered, so once a request is decided the person can ask again. The status must be
      // written exactly as here, or the rule doesn't apply.
      await db.schema
        .createIndex('join_requests_pending_company')
        .on('join_requests')
        .columns(['company_id', 'user_id'])
        .unique()
        .where(sql.ref('status'), '=', 'PENDING')
        .where(sql.ref('project_id'), 'is', null)
        .execute();
      // The project alone is enough here, without the company. Someone may thus have one request
      // for a company and one for each of several projects waiting at once, but not two for the
      // same project.
      await db.schema
        .createIndex('join_requests_pending_project')
        .on('join_requests')
        .columns(['project_id', 'user_id'])
        .unique()
        .where(sql.ref('status'), '=', 'PENDING')
        .where(sql.ref('project_id'), 'is not', null)
        .execute();
      // The partial indexes leave out decided requests and don't start with the user, so a
      // person's full list needs this one.
      await db.schema.createIndex('join_requests_user').on('join_requests').column('user_id').execute();
    },
  };
}

// Invitations are answered by the invitee, expire, and carry their answer; a company request waits for
// the yes of the account it names as admin and may be rejected with a reason; password resets are
// one-time links stored as hashes.
const invitationConsent: Migration = {
  async up(db: Kysely<unknown>) {
    // Invitations that exist already become 'PENDING' through the default, and 'MEMBER' through
    // the next one, so they remain open to an answer.
    await db.schema
      .alterTable('invitations')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
      .execute();
    await db.schema
      .alterTable('invitations')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('MEMBER'))
      .execute();
    // Holds milliseconds since 1970, about 1.7e12, which PostgreSQL's 32-bit `integer` can't take
    // but a double holds exactly. The column must exist before the update below, which has no
    // `where` because every row present is an old one. It adds 14 × 24 × 60 × 60 × 1000 =
    // 1,209,600,000 ms to a single reading of the clock, so they all expire at the same moment.
    await db.schema.alterTable('invitations').addColumn('expires_at', 'double precision').execute();
    await db.schema.alterTable('invitations').addColumn('answered_at', 'text').execute();
    // Invitations made before they could expire get the default lifetime from today.
    await sql`update invitations set expires_at = ${Date.now() + 14 * 24 * 60 * 60 * 1000}`.execute(db);

    // Requests registered before the named admin was asked count as accepted by that admin.
    await db.schema
      .alterTable('companies')
      .addColumn('admin_consent', 'text', (c) => c.notNull().defaultTo('ACCEPTED'))
      .execute();
    // Null in both columns for the companies already registered, whatever their state.
    await db.schema.alterTable('companies').addColumn('rejection_reason', 'text').execute();
    await db.schema.alterTable('companies').addColumn('rejected_at', 'text').execute();

    // Keyed by the hash, like `auth_codes`, so a link is looked up by hashing what it carries.
    // `mail` is kept with the row and doesn't follow a later change in `users`. Both times are
    // numbers here, whereas `withTimes` makes text columns.
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mail', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'double precision', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'double precision', (c) => c.notNull())
      .execute();
    // A user may have several rows; this finds them, and also serves the cascade when the user is
    // deleted.
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
  },
};

// A kept answer holds its body only when small; a larger one is read again on a replay (`reread`) or
// named by its hash. The companies a request relied on are kept, so a replay needs them still.
const idempotencyBounds: Migration = {
  async up(db: Kysely<unknown>) {
    // Rows from before this step have null in all three new columns, so code that replays an
    // answer must accept that. `company_ids` is plain text without a reference: deleting a company
    // doesn't touch the ids listed in it.
    await db.schema.alterTable('idempotency_keys').addColumn('body_sha256', 'text').execute();
    await db.schema.alterTable('idempotency_keys').addColumn('reread', 'text').execute();
    await db.schema.alterTable('idempotency_keys').addColumn('company_ids', 'text').execute();
    // Reads one user's rows by age. `idempotency_keys_created` mixes all users, and the primary
    // key orders a user's rows by key.
    await db.schema
      .createIndex('idempotency_keys_user_created')
      .on('idempotency_keys')
      .columns(['user_id', 'created_at'])
      .execute();
  },
};

// Photo bytes live in the blob store, named by their SHA-256; a row says whose photo of what it is.
// `pin_id` carries no reference: pins arrive with the next migration, and a pin takes its photos along.
function photos(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Losing the installed product or the author keeps the photo with that link null; losing the
      // project or company deletes the row. Such a cascade removes rows only, since the database
      // knows nothing of the stored bytes. Neither key is unique: equal bytes have the same
      // SHA-256, so two rows can name one blob.
      await withId(db.schema.createTable('photos'), dialect)
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('product_installed_id', 'integer', (c) =>
          c.references('products_installed.id').onDelete('set null'),
        )
        .addColumn('pin_id', 'integer')
        .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('blob_key', 'text', (c) => c.notNull())
        .addColumn('thumb_key', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('thumb_size', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('lat', 'double precision')
        .addColumn('lon', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('photos_project').on('photos').column('project_id').execute();
      await db.schema.createIndex('photos_company').on('photos').column('company_id').execute();
      // This index and the next answer whether some row still names a blob, as picture or as
      // thumbnail. Both have to be asked before a blob can be removed, because rows can share it.
      await db.schema.createIndex('photos_blob').on('photos').column('blob_key').execute();
      await db.schema.createIndex('photos_thumb').on('photos').column('thumb_key').execute();
    },
  };
}

function commentsAndPins(dialect: DialectName): Migration {
  return {
    // The two tables treat a deleted installed product differently: its comments are deleted too,
    // while a pin stays on its `x` and `y` with `product_installed_id` null.
    async up(db: Kysely<unknown>) {
      // `project_id` repeats what the installed product already tells, so a project's comments can
      // be listed without a join; the writer has to keep the two in agreement.
      await withTimes(
        withId(db.schema.createTable('comments'), dialect)
          .addColumn('project_id', 'integer', (c) =>
            c.notNull().references('projects.id').onDelete('cascade'),
          )
          .addColumn('product_installed_id', 'integer', (c) =>
            c.notNull().references('products_installed.id').onDelete('cascade'),
          )
          .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('text', 'text', (c) => c.notNull()),
      ).execute();
      await db.schema.createIndex('comments_project').on('comments').column('project_id').execute();

      // `number` is an ordinary integer that the inserting code has to choose; the generated `id`
      // is separate from it and runs across all projects. Author and assignee may both become null
      // when their users are deleted.
      await withTimes(
        withId(db.schema.createTable('pins'), dialect)
          .addColumn('project_id', 'integer', (c) =>
            c.notNull().references('projects.id').onDelete('cascade'),
          )
          .addColumn('number', 'integer', (c) => c.notNull())
          .addColumn('x', 'double precision', (c) => c.notNull())
          .addColumn('y', 'double precision', (c) => c.notNull())
          .addColumn('product_installed_id', 'integer', (c) =>
            c.references('products_installed.id').onDelete('set null'),
          )
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('note', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('assignee_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null')),
      ).execute();
      // Numbers are unique within a project, so two projects can each have a pin 1. If two inserts
      // choose the same number at the same moment, the second fails and has to choose again. The
      // index also serves searches by project alone.
      await db.schema
        .createIndex('pins_number')
        .on('pins')
        .columns(['project_id', 'number'])
        .unique()
        .execute();
    },
  };
}

// Audits keep their rows when products are removed later: the ids they name are then only history.
function audits(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `withLocation` doesn't fit, as an audit has two levels, `level` and `position_level`. The
      // four counts are stored values that no constraint compares with the rows of `audit_tags`,
      // so whoever writes an audit must make them agree.
      await withId(db.schema.createTable('audits'), dialect)
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('level', 'double precision')
        .addColumn('lat', 'double precision')
        .addColumn('lon', 'double precision')
        .addColumn('position_level', 'double precision')
        .addColumn('full_address', 'text')
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('finished_at', 'text', (c) => c.notNull())
        .addColumn('found_count', 'integer', (c) => c.notNull())
        .addColumn('missing_count', 'integer', (c) => c.notNull())
        .addColumn('unexpected_count', 'integer', (c) => c.notNull())
        .addColumn('repeat_count', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audits_project').on('audits').columns(['project_id', 'id']).execute();
      // Only `audit_id` is a reference. The ids of installed product, other project and product
      // are plain integers that deletes neither clear nor block, so they may name rows that are
      // gone: a query joining on them needs an outer join to keep every tag.
      await withId(db.schema.createTable('audit_tags'), dialect)
        .addColumn('audit_id', 'integer', (c) => c.notNull().references('audits.id').onDelete('cascade'))
        .addColumn('rfid', 'text', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('kind', 'text')
        .addColumn('product_installed_id', 'integer')
        .addColumn('other_project_id', 'integer')
        .addColumn('product_id', 'integer')
        .addColumn('reads', 'integer', (c) => c.notNull())
        .execute();
      // Fetches the tags of an audit and lets deleting an audit, or its whole project, find them
      // without a scan.
      await db.schema.createIndex('audit_tags_audit').on('audit_tags').column('audit_id').execute();
    },
  };
}

// Counters that several backends on one database share: sign-in delays, rate limits, mail budgets.
// The development identity provider's signing keys live beside them, so every instance signs and
// verifies with the same ones.
const sharedLimits: Migration = {
  async up(db: Kysely<unknown>) {
    // With `key` as primary key there is one row per counter, so backends counting the same thing
    // meet on that row. The times are `bigint` because PostgreSQL's `integer` ends at
    // 2,147,483,647. Its driver answers `bigint` as text by default; the parser set for type 20
    // when a database is opened turns it into a number.
    await db.schema
      .createTable('shared_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .addColumn('touched_at', 'bigint', (c) => c.notNull())
      .execute();
    // Finds the counters whose `reset_at` has passed without reading every key.
    await db.schema.createIndex('shared_limits_reset').on('shared_limits').column('reset_at').execute();
  },
};

const signingKeys: Migration = {
  async up(db: Kysely<unknown>) {
    // Two end times per key allow it to stop signing while it still verifies what it signed
    // earlier, so old and new keys can overlap. The schema doesn't compare the two: whoever
    // inserts a key must set `verifies_until` no earlier than `signs_until`. `private_jwk` holds
    // private key material and belongs in no log or answer.
    await db.schema
      .createTable('signing_keys')
      .addColumn('kid', 'text', (c) => c.primaryKey())
      .addColumn('private_jwk', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('signs_until', 'bigint', (c) => c.notNull())
      .addColumn('verifies_until', 'bigint', (c) => c.notNull())
      .execute();
  },
};

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    // Only describes the steps; nothing touches the database until the migrator calls an `up`.
    // `latestMigration` calls this too, just for the names.
    async getMigrations() {
      // These names are what a database records as applied, so renaming or removing one makes the
      // migrator fail on databases that have run it. Order comes from the text of the name, for
      // which the zero padding matters: '0009' sorts before '0011'. Gaps in the numbers do no
      // harm, but a new step must sort after the last name here, as Kysely by default refuses one
      // that falls before a step already applied. `databaseReady` looks for the newest name, so
      // adding a step also changes what counts as ready.
      return {
        '0001_initial_schema': initialSchema(dialect),
        '0002_company_description': companyDescription,
        '0003_mail_verification': mailVerification,
        '0004_idempotency_keys': idempotencyKeys,
        '0005_diagram_versions': diagramVersions,
        '0006_idempotency_etag': idempotencyEtag,
        '0007_external_identities': externalIdentities(dialect),
        '0008_invitation_consent': invitationConsent,
        '0009_join_requests': joinRequests(dialect),
        '0011_field_positions': fieldPositions,
        '0013_idempotency_bounds': idempotencyBounds,
        '0014_photos': photos(dialect),
        '0015_comments_pins': commentsAndPins(dialect),
        '0016_audits': audits(dialect),
        '0018_shared_limits': sharedLimits,
        '0019_signing_keys': signingKeys,
      };
    },
  };
}
