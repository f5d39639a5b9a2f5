/**
 * Process-wide service registry with eager and lazy singletons. Registration order is kept so that
 * start-up can be checked against the intended wiring.
 */

/** A key for something that is not identified by its own class (the theme, the router). */
export class ServiceToken<T> {
  declare readonly _type?: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = ServiceToken<T> | (abstract new (...args: any[]) => T);

type Entry =
  | { kind: 'eager'; instance: unknown }
  | { kind: 'lazy'; factory: () => unknown; instance?: unknown; built: boolean };

export class ServiceRegistry {
  private readonly entries = new Map<unknown, Entry>();
  private readonly order: { key: unknown; kind: 'eager' | 'lazy' }[] = [];

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.entries.set(key, { kind: 'eager', instance });
    this.order.push({ key, kind: 'eager' });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.entries.set(key, { kind: 'lazy', factory, built: false });
    this.order.push({ key, kind: 'lazy' });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  /** Whether a lazy singleton has been built yet (eager ones always have). */
  isBuilt<T>(key: ServiceKey<T>): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && (entry.kind === 'eager' || entry.built);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`Service not registered: ${keyName(key)}`);
    if (entry.kind === 'lazy' && !entry.built) {
      entry.instance = entry.factory();
      entry.built = true;
    }
    return entry.instance as T;
  }

  /** Names and kinds in registration order. */
  registrations(): { name: string; kind: 'eager' | 'lazy' }[] {
    return this.order.map(({ key, kind }) => ({ name: keyName(key), kind }));
  }

  /** Empties the registry; only tests call this. */
  reset(): void {
    this.entries.clear();
    this.order.length = 0;
  }
}

function keyName(key: unknown): string {
  if (key instanceof ServiceToken) return key.name;
  if (typeof key === 'function') return key.name;
  return String(key);
}

export const registry = new ServiceRegistry();
