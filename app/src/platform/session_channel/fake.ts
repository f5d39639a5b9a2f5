/*
 * Connects session channels within one process so that a test can play several tabs. A post is
 * recorded on its sender, then passed through the hub to the other channels' listeners
 * synchronously, so they have run when `post` returns.
 */
import type { SessionChannel, SessionEvent } from './types';

/** Tabs in one test: every channel made from one hub hears the others' messages, not its own. */
export class FakeSessionHub {
  private readonly channels = new Set<FakeSessionChannel>();

  channel(): FakeSessionChannel {
    const channel = new FakeSessionChannel(this);
    this.channels.add(channel);
    return channel;
  }

  deliver(from: FakeSessionChannel, event: SessionEvent): void {
    for (const channel of this.channels) if (channel !== from) channel.receive(event);
  }
}

export class FakeSessionChannel implements SessionChannel {
  readonly posted: SessionEvent[] = [];
  private readonly listeners = new Set<(event: SessionEvent) => void>();

  /**
   * Without a hub, posts are only recorded.
   */
  constructor(private readonly hub?: FakeSessionHub) {}

  post(event: SessionEvent): void {
    this.posted.push(event);
    this.hub?.deliver(this, event);
  }

  listen(listener: (event: SessionEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  receive(event: SessionEvent): void {
    // Iterates over a copy, so a listener added during delivery waits for the next event.
    for (const listener of [...this.listeners]) listener(event);
  }
}
