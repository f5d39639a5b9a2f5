import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { EncodedJson } from '../views/encoded_json.ts';
import { badRequest } from './http_error.ts';
import { nestedDeeperThan, tooDeep } from './limits.ts';

/** A diagram save's body, read: the document as canonical JSON text and the hash of the body sent. */
export interface DiagramBody {
  diagram: EncodedJson;
  hash: string;
}

type Outcome =
  | { ok: true; text: string; hash: string; bytes?: Uint8Array }
  | { ok: false; status: 400; message: string; deep?: boolean };

/**
 * Reads a body `{"diagram": {...}}`: checks it is JSON of at most `maxDepth` levels whose `diagram` is an
 * object, and encodes the document again, so what is stored is the canonical text. The same function
 * runs in the workers (as source text), so it uses nothing from outside itself but `hashOf` and `deeper`.
 */
function readDiagramBody(
  text: string,
  maxDepth: number,
  deeper: (text: string, max: number) => boolean,
  hashOf: (text: string) => string,
): Outcome {
  if (deeper(text, maxDepth)) return { ok: false, status: 400, message: '', deep: true };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    return { ok: false, status: 400, message: (error as Error).message };
  }
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return { ok: false, status: 400, message: 'Invalid request: body must be object' };
  const diagram = (body as { diagram?: unknown }).diagram;
  if (diagram === undefined)
    return { ok: false, status: 400, message: "Invalid request: body must have required property 'diagram'" };
  if (!diagram || typeof diagram !== 'object' || Array.isArray(diagram))
    return { ok: false, status: 400, message: 'Invalid request: body/diagram must be object' };
  // Plain ASCII (other characters as \u escapes, the same document): such text is stored, read and
  // sent as one byte a character, without a conversion on the event loop.
  const encoded = JSON.stringify(diagram).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return { ok: true, text: encoded, hash: hashOf(text) };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const __name = (f) => f;
const deeper = ${nestedDeeperThan.toString()};
const hashOf = (text) => createHash('sha256').update(text).digest('hex');
const read = ${readDiagramBody.toString()};
parentPort.on('message', ({ id, bytes, maxDepth }) => {
  let outcome;
  try {
    outcome = read(Buffer.from(bytes).toString('utf8'), maxDepth, deeper, hashOf);
    if (outcome.ok) {
      // The encoded document goes back as bytes in shared memory: no copy on the event loop, and the
      // document worker that stores it reads the same memory.
      const encoded = Buffer.from(outcome.text, 'latin1');
      const shared = new Uint8Array(new SharedArrayBuffer(encoded.length));
      shared.set(encoded);
      outcome = { ok: true, text: '', hash: outcome.hash, bytes: shared };
    }
  } catch (error) {
    outcome = { ok: false, status: 400, message: String(error && error.message) };
  }
  parentPort.postMessage({ id, outcome });
});
`;

interface Task {
  id: number;
  bytes: Uint8Array;
  maxDepth: number;
  done: (outcome: Outcome) => void;
  fail: (error: Error) => void;
}

/**
 * Parsing and encoding a large document takes a tenth of a second and more: done on the event loop, it
 * would hold every other request for that long. A few worker threads do it instead, one body each.
 * Smaller bodies are read at once, which costs less than the trip to a worker.
 */
export class JsonWorkers {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Task[] = [];
  private readonly running = new Map<Worker, Task>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1)),
    /** Bodies up to this many bytes are read on the event loop. */
    private readonly inlineBytes = 256 * 1024,
  ) {}

  async readDiagramBody(bytes: Buffer, maxDepth: number): Promise<DiagramBody> {
    const outcome =
      bytes.length <= this.inlineBytes
        ? readDiagramBody(bytes.toString('utf8'), maxDepth, nestedDeeperThan, sha256)
        : await this.run(bytes, maxDepth);
    if (!outcome.ok) throw outcome.deep ? tooDeep(maxDepth) : badRequest(outcome.message);
    const { bytes: shared } = outcome;
    const text = shared ? Buffer.from(shared.buffer, shared.byteOffset, shared.byteLength) : outcome.text;
    return { diagram: new EncodedJson(text), hash: outcome.hash };
  }

  private run(bytes: Buffer, maxDepth: number): Promise<Outcome> {
    if (this.closed) return Promise.reject(new Error('The JSON workers are closed'));
    return new Promise((done, fail) => {
      this.queue.push({ id: this.nextId++, bytes, maxDepth, done, fail });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const task = this.queue.shift() as Task;
      this.running.set(worker, task);
      // A body of its own memory is handed over, not copied; a slice of a shared one is copied.
      const own = task.bytes.byteOffset === 0 && task.bytes.byteLength === task.bytes.buffer.byteLength;
      const bytes = own ? task.bytes : new Uint8Array(task.bytes);
      worker.postMessage({ id: task.id, bytes, maxDepth: task.maxDepth }, [bytes.buffer as ArrayBuffer]);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 512 } });
    worker.unref();
    worker.on('message', ({ outcome }: { outcome: Outcome }) => {
      const task = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      task?.done(outcome);
      this.dispatch();
    });
    const lost = (error: Error) => {
      const task = this.running.get(worker);
      this.running.delete(worker);
      this.all.splice(this.all.indexOf(worker), 1);
      const idleAt = this.idle.indexOf(worker);
      if (idleAt >= 0) this.idle.splice(idleAt, 1);
      task?.fail(error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.all.includes(worker)) lost(new Error(`JSON worker stopped (${code})`));
    });
    this.all.push(worker);
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = this.all.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
