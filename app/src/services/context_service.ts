/** A slot for the root navigator's context; the root frame fills it once it has been drawn. */
export class NavigatorKey<T = unknown> {
  current: T | undefined = undefined;

  attach(context: T): void {
    this.current = context;
  }
}

export class ContextNotReadyError extends Error {
  constructor() {
    super('The root navigator has no context before the first frame');
    this.name = 'ContextNotReadyError';
  }
}

/** Holds the root navigator key, so non-screen code can reach the root view. */
export class ContextService {
  readonly navigatorKey: NavigatorKey;

  constructor(navigatorKey: NavigatorKey = new NavigatorKey()) {
    this.navigatorKey = navigatorKey;
  }

  get context(): unknown {
    const context = this.navigatorKey.current;
    if (context === undefined) throw new ContextNotReadyError();
    return context;
  }
}
