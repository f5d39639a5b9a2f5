import { ServiceToken } from '../../shared/utils/service_registry';

/** What one tab tells the other tabs of the same app about the shared session. */
export type SessionEvent = 'signedIn' | 'signedOut';

/**
 * The line between the app's tabs (windows) on one device. A tab does not hear its own messages.
 * Tabs share the stored session, so a message says only that it changed, never what it holds.
 */
export interface SessionChannel {
  post(event: SessionEvent): void;
  /** Calls back for every message of another tab; returns the way to stop. */
  listen(listener: (event: SessionEvent) => void): () => void;
}

export const sessionChannelToken = new ServiceToken<SessionChannel>('SessionChannel');

export const isSessionEvent = (value: unknown): value is SessionEvent =>
  value === 'signedIn' || value === 'signedOut';
