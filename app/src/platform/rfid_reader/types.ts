import { ServiceToken } from '../../shared/utils/service_registry';

/** What crosses the reader channel: the values of the platform's standard message codec. */
export type ChannelValue =
  null | boolean | number | string | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

export type ChannelArguments = { readonly [key: string]: ChannelValue };

/** Where the events of one listened channel go. */
export interface ChannelEventSink {
  next(event: ChannelValue): void;
  error(error: unknown): void;
}

/**
 * The native half of the reader plugin: it answers the method channel and produces the event
 * channels' events. A native wrapper implements the same contract over the reader maker's SDK.
 */
export interface RfidReaderPlatform {
  /** Answers one call on a method channel; a failure rejects with a `PlatformException`. */
  invokeMethod(channel: string, method: string, args: ChannelArguments | null): Promise<ChannelValue>;
  /**
   * Starts producing the events of an event channel; the returned function stops them. The channel's
   * app side calls it for its first subscriber only and stops it when its last one leaves.
   */
  listen(channel: string, args: ChannelArguments, sink: ChannelEventSink): () => void;
  /**
   * Called inside a user gesture before a connection attempt: a browser asks for reader ports only
   * then. Never waits for the user's answer.
   */
  requestAccess?(): void;
}

/** A failure reported by the native half, as a platform channel reports it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export const rfidReaderPlatformToken = new ServiceToken<RfidReaderPlatform>('RfidReaderPlatform');
