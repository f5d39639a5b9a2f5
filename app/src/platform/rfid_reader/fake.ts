import type { ChannelArguments, ChannelEventSink, ChannelValue, RfidReaderPlatform } from './types';

export interface RecordedCall {
  channel: string;
  method: string;
  /** The argument map as the codec would carry it: JSON text, key order and nulls kept. */
  args: string;
}

export interface RecordedListen {
  channel: string;
  args: string;
  stopped: boolean;
}

type Reply = ChannelValue | Error | ((args: ChannelArguments | null) => ChannelValue | Promise<ChannelValue>);

/**
 * A recording native half for tests: it keeps every call and listening, answers calls from a table
 * and lets the test push events into whatever channel is being listened to.
 */
export class RecordingReaderPlatform implements RfidReaderPlatform {
  readonly calls: RecordedCall[] = [];
  readonly listens: RecordedListen[] = [];
  accessRequests = 0;
  private readonly replies = new Map<string, Reply>();
  private readonly sinks = new Map<string, ChannelEventSink>();

  /** What `method` answers from now on: a value, an error to reject with, or a function of the args. */
  reply(method: string, reply: Reply): this {
    this.replies.set(method, reply);
    return this;
  }

  async invokeMethod(channel: string, method: string, args: ChannelArguments | null): Promise<ChannelValue> {
    this.calls.push({ channel, method, args: JSON.stringify(args) });
    const reply = this.replies.get(method);
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply(args);
    return reply ?? null;
  }

  listen(channel: string, args: ChannelArguments, sink: ChannelEventSink): () => void {
    const record: RecordedListen = { channel, args: JSON.stringify(args), stopped: false };
    this.listens.push(record);
    this.sinks.set(channel, sink);
    return () => {
      record.stopped = true;
      if (this.sinks.get(channel) === sink) this.sinks.delete(channel);
    };
  }

  requestAccess(): void {
    this.accessRequests += 1;
  }

  isListening(channel: string): boolean {
    return this.sinks.has(channel);
  }

  /** Delivers an event on `channel`; false when nobody listens there. */
  emit(channel: string, event: ChannelValue): boolean {
    const sink = this.sinks.get(channel);
    sink?.next(event);
    return sink !== undefined;
  }

  fail(channel: string, error: unknown): boolean {
    const sink = this.sinks.get(channel);
    sink?.error(error);
    return sink !== undefined;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}
