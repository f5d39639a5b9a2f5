import type { AxiosError } from 'axios';
import { BaseException, type ErrorPresentation } from './base_exception';

/** A failed backend call: its request and, when the server answered, the response. */
export class NetworkException extends BaseException {
  constructor(readonly error: AxiosError) {
    super();
  }

  /** The server's "message" text, or undefined in every other case. */
  getMessageError(): string | undefined {
    try {
      const data: unknown = this.error.response?.data;
      const body = typeof data === 'string' ? parseJson(data) : data;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
      const message = (body as Record<string, unknown>).message;
      return typeof message === 'string' ? message : undefined;
    } catch {
      return undefined;
    }
  }

  override presentation(): ErrorPresentation {
    return { kind: 'error', message: this.getMessageError() };
  }

  override toString(): string {
    return `NetworkException(${this.error.message})`;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
