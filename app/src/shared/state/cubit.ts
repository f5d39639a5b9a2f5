import { BehaviorSubject, type Observable } from 'rxjs';
import { skip } from 'rxjs/operators';

/** Anything with value equality; records and state records implement it. */
export interface Equatable {
  equals(other: unknown): boolean;
}

export function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';
}

/** Value equality when both sides offer it, identity otherwise. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return isEquatable(a) ? a.equals(b) : false;
}

/**
 * A state holder: one immutable state at a time, a stream of changes. `emit` ignores a state equal to
 * the current one, so listeners are told only about real changes.
 */
export class Cubit<S> {
  private readonly subject: BehaviorSubject<S>;

  constructor(initialState: S) {
    this.subject = new BehaviorSubject(initialState);
  }

  get state(): S {
    return this.subject.value;
  }

  /** Later states only (the current one is not replayed). */
  get stream(): Observable<S> {
    return this.subject.pipe(skip(1));
  }

  get isClosed(): boolean {
    return this.subject.closed || this.subject.isStopped;
  }

  protected emit(state: S): void {
    if (this.isClosed)
      throw new Error(`Cannot emit new states after calling close (${this.constructor.name})`);
    if (sameValue(this.subject.value, state)) return;
    this.subject.next(state);
  }

  /** Calls `listener` with each new state; returns the unsubscribe function. */
  listen(listener: (state: S) => void): () => void {
    const subscription = this.stream.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  close(): Promise<void> {
    this.subject.complete();
    return Promise.resolve();
  }
}
