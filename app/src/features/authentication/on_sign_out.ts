/** What a holder needs to know about the session: whether it is open, and when it changes. */
export interface SessionSignal {
  readonly isAuthenticated: boolean;
  addListener(listener: () => void): () => void;
}

/** Calls `action` each time the session goes from signed in to signed out; returns the unsubscribe. */
export function onSignOut(session: SessionSignal, action: () => void): () => void {
  let signedIn = session.isAuthenticated;
  return session.addListener(() => {
    const now = session.isAuthenticated;
    if (signedIn && !now) action();
    signedIn = now;
  });
}
