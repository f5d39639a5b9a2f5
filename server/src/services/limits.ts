import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_error.ts';

/** The largest key and page number: PostgreSQL's `integer`, which the keys are. */
export const MAX_INT = 2_147_483_647;
export const MIN_INT = -2_147_483_648;

export interface RequestLimits {
  /** Bytes of a body on an anonymous call (public registration, the sign-in form, the token request). */
  publicBody: number;
  /** Bytes of a body on any other call. */
  body: number;
  /** Bytes of a diagram save. */
  diagramBody: number;
  /** Bodies above this size (or of unknown size) wait for one of `largeBodies` slots. */
  largeBodyBytes: number;
  largeBodies: number;
  /** Nesting of objects and arrays in a JSON body. */
  jsonDepth: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  publicBody: 16 * 1024,
  body: 256 * 1024,
  diagramBody: 16 * 1024 * 1024,
  largeBodyBytes: 1024 * 1024,
  largeBodies: 2,
  jsonDepth: 64,
};

/** Calls that store the whole diagram document; the only ones that take a large body. */
const LARGE_BODY_ROUTES = new Set(['/api/v1/projects/:id/line-diagrams', '/api/v1/line-diagrams/:id']);

export function takesLargeBody(url: string, method: string | string[]): boolean {
  const methods = Array.isArray(method) ? method : [method];
  return LARGE_BODY_ROUTES.has(url) && methods.some((m) => m === 'POST' || m === 'PUT');
}

/** The read of the whole diagram document, which answers as much as the largest save takes. */
export function givesLargeAnswer(url: string, method: string | string[]): boolean {
  const methods = Array.isArray(method) ? method : [method];
  return url === '/api/v1/projects/:id/line-diagrams' && methods.some((m) => m === 'GET' || m === 'HEAD');
}

export function bodyLimitFor(url: string, method: string | string[], limits: RequestLimits): number {
  if (takesLargeBody(url, method)) return limits.diagramBody;
  if (url.startsWith('/api/v1/public/') || url.startsWith('/idp/')) return limits.publicBody;
  return limits.body;
}

/**
 * Whether a JSON text nests objects and arrays deeper than `max`, found by one pass over the text
 * before it is parsed: parsing (and later encoding) a much deeper document overflows the stack.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export function tooDeep(max: number): HttpError {
  return new HttpError(400, `The document is nested too deeply (more than ${max} levels)`);
}

/**
 * Admits at most `slots` large bodies at a time; the others wait for a slot before their body is read,
 * so many parallel large saves cost the memory of a few. A slot is freed when the answer is finished
 * or the connection goes.
 */
export class LargeBodyGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most bodies admitted at once, for tests and figures. */
  peak = 0;

  constructor(
    private readonly slots: number,
    private readonly threshold: number,
    private readonly maxWaiting = 64,
  ) {}

  /** A `preParsing` (or, for a read, `preHandler`) hook: resolves once the body may be read or made. */
  readonly admit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const length = Number(request.headers['content-length']);
    if (Number.isFinite(length) && length <= this.threshold) return;
    if (this.active >= this.slots) {
      if (this.waiting.length >= this.maxWaiting) {
        reply.header('retry-after', '5');
        throw new HttpError(503, 'Too many large saves at once; try again in a moment');
      }
      await new Promise<void>((resume) => this.waiting.push(resume));
    } else this.active++;
    this.peak = Math.max(this.peak, this.active);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next waiting body, so the count never dips and overshoots.
      if (next) next();
      else this.active--;
    };
    // A client that went away while waiting must not keep the slot it was just given.
    if (reply.raw.closed || request.raw.destroyed) return release();
    reply.raw.once('close', release);
  };
}
