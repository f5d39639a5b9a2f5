import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

type Table = CreateTableBuilder<string, never>;

/** Both databases run the same migrations; only the auto-increment key differs. */
function withId(table: Table, dialect: DialectName): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function withTimes(table: Table): Table {
  return table
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());
}

function withLocation(table: Table): Table {
  return table
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('level', 'double precision')
    .addColumn('full_address', 'text');
}

function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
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

      await db.schema
        .createTable('company_members')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('company_members_pk', ['company_id', 'user_id'])
        .execute();
      await db.schema.createIndex('company_members_user').on('company_members').column('user_id').execute();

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
      await db.schema.createIndex('projects_company').on('projects').column('company_id').execute();

      await db.schema
        .createTable('project_members')
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('project_members_pk', ['project_id', 'user_id'])
        .execute();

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
      await db.schema.createIndex('invitations_email').on('invitations').column('email').execute();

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
      await db.schema.createIndex('products_gtin').on('products').columns(['gtin', 'id']).execute();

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
      await db.schema
        .createIndex('products_installed_project')
        .on('products_installed')
        .columns(['project_id', 'id'])
        .execute();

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
      await db.schema
        .createIndex('tags_product_installed')
        .on('tags')
        .column('product_installed_id')
        .execute();
      await db.schema.createIndex('tags_project').on('tags').columns(['project_id', 'id']).execute();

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
      await db.schema.createIndex('connections_source').on('connections').column('source_tag_id').execute();
      await db.schema
        .createIndex('connections_destination')
        .on('connections')
        .column('destination_tag_id')
        .execute();

      await withTimes(
        withId(db.schema.createTable('line_diagrams'), dialect)
          .addColumn('project_id', 'integer', (c) =>
            c.notNull().unique().references('projects.id').onDelete('cascade'),
          )
          .addColumn('diagram', 'text', (c) => c.notNull()),
      ).execute();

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
    await db.schema.alterTable('companies').addColumn('description', 'text').execute();
  },
};

// Whether the owner of an account has proved its address, and the one link that can prove it.
const mailVerification: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('mail_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('users').addColumn('verification_hash', 'text').execute();
    await db.schema.alterTable('users').addColumn('verification_mail', 'text').execute();
    await db.schema.alterTable('users').addColumn('verification_expires_at', 'double precision').execute();
  },
};

// Answers to writes sent with an Idempotency-Key, so that a retried request is answered, not redone.
const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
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
    await db.schema
      .alterTable('line_diagrams')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

// A replayed answer carries the entity tag the first answer had, so a client learns the version it saved.
const idempotencyEtag: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('idempotency_keys').addColumn('etag', 'text').execute();
  },
};

// A kept answer holds its body only when small; a larger one is read again on a replay (`reread`) or
// named by its hash. The companies a request relied on are kept, so a replay needs them still.
const idempotencyBounds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('idempotency_keys').addColumn('body_sha256', 'text').execute();
    await db.schema.alterTable('idempotency_keys').addColumn('reread', 'text').execute();
    await db.schema.alterTable('idempotency_keys').addColumn('company_ids', 'text').execute();
    await db.schema
      .createIndex('idempotency_keys_user_created')
      .on('idempotency_keys')
      .columns(['user_id', 'created_at'])
      .execute();
  },
};

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial_schema': initialSchema(dialect),
        '0002_company_description': companyDescription,
        '0003_mail_verification': mailVerification,
        '0004_idempotency_keys': idempotencyKeys,
        '0005_diagram_versions': diagramVersions,
        '0006_idempotency_etag': idempotencyEtag,
        '0013_idempotency_bounds': idempotencyBounds,
      };
    },
  };
}
