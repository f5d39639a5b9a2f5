import {
  PostgresDialect,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Kysely,
} from 'kysely';

// PostgreSQL reports these when a schema or table named in the catalogue is gone by the time it is read.
const VANISHED = new Set(['3F000', '42P01']);
const ATTEMPTS = 5;

async function settled<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !VANISHED.has(code)) throw error;
      await new Promise((done) => setTimeout(done, 20 * attempt));
    }
  }
}

/**
 * The migrator looks for its bookkeeping tables by reading the catalogue of every schema in the
 * database. Another schema dropped while that read runs (another deployment sharing the database, a
 * test run next door) fails it with "schema … does not exist"; a fresh read no longer sees it.
 */
export class SettledIntrospector implements DatabaseIntrospector {
  constructor(private readonly inner: DatabaseIntrospector) {}
  getSchemas() {
    return settled(() => this.inner.getSchemas());
  }
  getTables(options?: DatabaseMetadataOptions) {
    return settled(() => this.inner.getTables(options));
  }
  getMetadata(options?: DatabaseMetadataOptions) {
    return settled(() => this.inner.getMetadata(options));
  }
}

export class SettledPostgresDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SettledIntrospector(super.createIntrospector(db));
  }
}
