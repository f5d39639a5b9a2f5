/*
 * Exercises the outbox against an HTTP server that answers like a small backend, with a fake store
 * in place of the device's. `outboxOn` builds an outbox over a store and can fail a send before it
 * reaches the server or throw away the reply after it. The handler records each request in arrival
 * order, and the tests compare that record with what the outbox still holds. The server is started
 * once and shared, while the variables its handler reads are reset before each test, so a test
 * sets `refuse`, `busy` or `drawingVersion` in its own body.
 */
import { FakeOutboxStore } from '../platform/outbox_store/fake';
import {
  jsonReply,
  startRecordingServer,
  type Reply,
  type ReceivedRequest,
  type RecordingServer,
} from '../test_support/recording_server';
import { setUpTestRegistry } from '../test_support/test_registry';
import { httpOutboxSend, Outbox, outboxReference } from './outbox';

/**
 * A backend that honours idempotency keys like the reference one, can refuse chosen paths, can be
 * "unreachable" and can lose the answer of a request it did handle.
 */
let server: RecordingServer;
let received: ReceivedRequest[];
/**
 * Replies by the idempotency key as sent. Refusals are kept too, so a repeat under the same key
 * gets the same refusal whatever `refuse` says by then.
 */
let done: Map<string, Reply>;
/**
 * Keyed by the path the server sees, so with the `/api/v1` prefix that the writes themselves leave
 * out.
 */
let refuse: Map<string, number>;
let nextId: number;
/**
 * Read through a callback at each ownership check, so assigning it acts as a sign-in or sign-out;
 * undefined means nobody is signed in.
 */
let user: string | undefined;
/** The version of the one drawing this backend keeps (`/drawing`), counted up by each save. */
let drawingVersion: number;
/**
 * How many of the next requests get "still being handled" before normal handling resumes.
 */
let busy: number;
let clock: number;

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    received.push(request);
    const key = String(request.headers['idempotency-key']);
    // Comes before the key lookup and leaves `done` alone, so a busy reply is not replayed: the
    // next request with that key is handled normally.
    if (busy > 0) {
      busy--;
      return { ...jsonReply(409, { message: 'Still being handled' }), headers: { 'retry-after': '1' } };
    }
    const kept = done.get(key);
    if (kept) return kept;
    let reply: Reply;
    if (request.url === '/api/v1/drawing') {
      const ifMatch = request.headers['if-match'];
      // A save without If-Match is accepted at whatever version the drawing has; storing over a
      // newer drawing depends on that.
      if (ifMatch !== undefined && ifMatch !== `"${drawingVersion}"`) reply = jsonReply(412, {});
      else {
        drawingVersion++;
        reply = { ...jsonReply(200, JSON.parse(request.body)), headers: { etag: `"${drawingVersion}"` } };
      }
    } else {
      const status = refuse.get(request.url) ?? 201;
      // `nextId++` runs before the tag id is computed, so the first answer after a reset is id 1
      // with tag 502 (500 + 2) and the second is id 2 with tag 503. Refusals use up no id.
      const body = status === 201 ? { id: nextId++, tags: [{ id: 500 + nextId }] } : { message: 'Refused' };
      reply = jsonReply(status, body);
    }
    done.set(key, reply);
    return reply;
  });
});
afterAll(() => server.close());
beforeEach(() => {
  received = [];
  done = new Map();
  refuse = new Map();
  nextId = 1;
  user = 'installer-1';
  drawingVersion = 1;
  busy = 0;
  // Stands still unless a test moves it, so the age of a kept answer is exact.
  clock = Date.now();
});

/**
 * Calling this twice with one store models an app restart: the second outbox knows only what the
 * first one stored.
 */
function outboxOn(
  store = new FakeOutboxStore(),
  options: { offline?: () => boolean; loseAnswers?: number } = {},
) {
  const { networkClient } = setUpTestRegistry({ baseUrl: server.origin });
  const send = httpOutboxSend(networkClient);
  let lose = options.loseAnswers ?? 0;
  const outbox = new Outbox(
    store,
    async (request, key) => {
      // Thrown before the request leaves, so the server records nothing. The outbox takes it as no
      // answer: the flush ends without rejecting and the write stays.
      if (options.offline?.()) throw new Error('offline');
      const reply = await send(request, key);
      // The backend did the write, but the answer never arrived: the app "crashes" here.
      if (lose-- > 0) throw new Error('answer lost');
      return reply;
    },
    () => user,
    () => clock,
  );
  return { outbox, store };
}

/**
 * `extra` is spread last, so it can replace the default body as well as add headers or a group.
 */
const write = (label: string, url = `/projects/1/${label}`, extra = {}) => ({
  method: 'POST' as const,
  url,
  body: { label },
  label,
  ...extra,
});

describe('Outbox', () => {
  it('keeps writes while offline and sends them in order, each with its own key, when back', async () => {
    let offline = true;
    const { outbox } = outboxOn(undefined, { offline: () => offline });
    const keys = [];
    for (const label of ['a', 'b', 'c']) keys.push(await outbox.enqueue(write(label)));
    await outbox.flush();
    expect(outbox.waitingCount).toBe(3);
    expect(received).toEqual([]);
    offline = false;
    await outbox.flush();
    expect(received.map((r) => r.url)).toEqual([
      '/api/v1/projects/1/a',
      '/api/v1/projects/1/b',
      '/api/v1/projects/1/c',
    ]);
    expect(received.map((r) => r.headers['idempotency-key'])).toEqual(keys);
    expect(new Set(keys).size).toBe(3);
    expect(outbox.waitingCount).toBe(0);
  });

  it('stops at the first write that gets no answer, keeping the order for the next try', async () => {
    let calls = 0;
    // Only the second send fails: the first flush delivers a, fails on b and does not try c; the
    // next flush makes calls 3 and 4 for b and c.
    const { outbox } = outboxOn(undefined, { offline: () => ++calls === 2 });
    for (const label of ['a', 'b', 'c']) await outbox.enqueue(write(label));
    await outbox.flush();
    expect(outbox.items.map((r) => r.label)).toEqual(['b', 'c']);
    await outbox.flush();
    expect(received.map((r) => JSON.parse(r.body).label)).toEqual(['a', 'b', 'c']);
  });

  it('after a crash mid-send keeps the write and, restarted, sends it again with the same key: done once', async () => {
    const store = new FakeOutboxStore();
    const first = outboxOn(store, { loseAnswers: 1 }).outbox;
    const key = await first.enqueue(write('a'));
    await first.flush();
    expect((await store.list()).map((r) => r.key)).toEqual([key]);

    const restarted = outboxOn(store).outbox;
    await restarted.flush();
    // Two requests arrived under one key, but the second was answered from `done`, so the write
    // itself happened once.
    expect(received.map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
    expect(done.size).toBe(1);
    expect(await store.list()).toEqual([]);
  });

  it('fills in ids from earlier answers, also after a restart between the two writes', async () => {
    const store = new FakeOutboxStore();
    // Goes offline as soon as the server has one request, so "register" is answered and "tag"
    // stays behind.
    const { outbox } = outboxOn(store, { offline: () => received.length >= 1 });
    const registered = await outbox.enqueue(write('register'));
    await outbox.enqueue(
      write('tag', `/products-installed/${outboxReference(registered, 'id')}/tags`, {
        body: { tag_id: outboxReference(registered, 'tags.0.id') },
      }),
    );
    await outbox.flush();
    expect(outbox.items.map((r) => r.label)).toEqual(['tag']);

    await outboxOn(store).outbox.flush();
    expect(received[1].url).toBe('/api/v1/products-installed/1/tags');
    // A string that is wholly one reference becomes the answer's own value, here the number 502;
    // inside a URL the value is inserted as text.
    expect(JSON.parse(received[1].body)).toEqual({ tag_id: 502 });

    // A write made later still finds the answer; after a day (the backend's keys are gone) it is dropped.
    const later = outboxOn(store).outbox;
    await later.enqueue(write('note', `/products-installed/${outboxReference(registered, 'id')}/notes`));
    await later.flush();
    expect(received[2].url).toBe('/api/v1/products-installed/1/notes');
    // 25 hours is past the 24 hours answers are kept, and no queued write depends on them any
    // more. The flush drops them although it has nothing to send.
    clock += 25 * 60 * 60 * 1000;
    await later.flush();
    expect(await store.answers()).toEqual([]);
  });

  it('gives stand-in ids for a queued answer and turns them into the real ids once it is answered', async () => {
    let offline = true;
    const { outbox } = outboxOn(undefined, { offline: () => offline });
    const key = await outbox.enqueue(write('register'));
    const id = outbox.standIn(key, 'id');
    // Picks the list item by its field value instead of its position; the path can be written
    // before the answer exists because it is looked up only later.
    const tag = outbox.standIn(key, 'tags.[id=502].id');
    expect(id).toBeLessThan(0);
    expect(outbox.wire(id)).toBe(outboxReference(key, 'id'));
    expect(outbox.wire(String(id))).toBe(outboxReference(key, 'id'));
    expect(outbox.wire(42)).toBe(42);
    offline = false;
    await outbox.flush();
    expect([outbox.wire(id), outbox.wire(tag)]).toEqual([1, 502]);
    expect(
      outbox.settle({ tag: outboxReference(key, 'tags.0.id'), other: outboxReference('x', 'id') }),
    ).toEqual({
      tag: 502,
      other: outboxReference('x', 'id'),
    });
  });

  it('saves of one drawing replace each other until one may have left; each names the version before it', async () => {
    let offline = true;
    const { outbox } = outboxOn(undefined, { offline: () => offline, loseAnswers: 1 });
    const save = (n: number, ifMatch: string) => ({
      ...write(`save ${n}`, '/drawing'),
      headers: { 'If-Match': ifMatch },
      group: 'drawing',
    });
    const first = await outbox.enqueue(save(1, '"1"'));
    // Only the body and label are replaced. Save 1's `"1"` precondition must stay, because save
    // 2's refers to the answer of the very key it takes over. A flush in between, even an offline
    // one, would mark save 1 as tried and give save 2 its own key.
    expect(await outbox.enqueue(save(2, outboxReference(first, '$etag')))).toBe(first);
    expect(outbox.items.map((r) => [r.label, JSON.parse(JSON.stringify(r.body)).label])).toEqual([
      ['save 2', 'save 2'],
    ]);
    // Sent, but its answer was lost: the next save queues behind it and names its version.
    offline = false;
    await outbox.flush();
    const second = await outbox.enqueue(save(3, outboxReference(first, '$etag')));
    expect(second).not.toBe(first);
    await outbox.flush();
    // The repeated save 2 gets its first reply back with ETag `"2"`, which fills save 3's
    // precondition. The drawing therefore goes from version 1 to 2 to 3, with no extra step for
    // the repeat.
    expect(received.map((r) => [JSON.parse(r.body).label, r.headers['if-match']])).toEqual([
      ['save 2', '"1"'],
      ['save 2', '"1"'],
      ['save 3', '"2"'],
    ]);
    expect(outbox.waitingCount).toBe(0);
    expect(drawingVersion).toBe(3);
  });

  it('a save refused because the drawing moved on is stored over it only when the user says so', async () => {
    const { outbox } = outboxOn();
    drawingVersion = 5;
    await outbox.enqueue({ ...write('save', '/drawing'), headers: { 'If-Match': '"1"' }, group: 'drawing' });
    await outbox.flush();
    expect(outbox.items.map((r) => [r.state, r.refusedStatus])).toEqual([['refused', 412]]);
    expect(outbox.items[0].problem).toMatch(/Send anyway/);
    // The retry also sends under a new key (the old one plus `.1`); under the old key the server
    // would replay the 412.
    await outbox.retry(outbox.items[0].seq!, { overwrite: true });
    await outbox.flush();
    expect(received.at(-1)?.headers['if-match']).toBeUndefined();
    expect([outbox.waitingCount, drawingVersion]).toEqual([0, 6]);
  });

  it('a write the backend is still handling is asked again later, not refused', async () => {
    busy = 1;
    const { outbox } = outboxOn();
    await outbox.enqueue(write('a'));
    await outbox.flush();
    // The Retry-After header makes the difference: a 409 without it would mark the write refused.
    expect(outbox.items.map((r) => r.state)).toEqual(['waiting']);
    await outbox.flush();
    expect(outbox.waitingCount).toBe(0);
  });

  it.each([409, 403, 404])(
    'a write refused with %i holds back only the writes that need it, and says what to do',
    async (status) => {
      refuse.set('/api/v1/projects/1/register', status);
      const { outbox } = outboxOn();
      const registered = await outbox.enqueue(write('register'));
      await outbox.enqueue(
        write('connect', '/connections', { body: { tag: outboxReference(registered, 'id') } }),
      );
      await outbox.enqueue(write('other'));
      await outbox.flush();

      // The body of "connect" has no label, so the fallback would show its name here had it been
      // sent.
      expect(received.map((r) => JSON.parse(r.body).label ?? 'connect')).toEqual(['register', 'other']);
      expect(outbox.items.map((r) => [r.label, r.state])).toEqual([
        ['register', 'refused'],
        ['connect', 'held'],
      ]);
      expect(outbox.items[0].problem).toMatch(/discard/);
      expect(outbox.items[1].problem).toMatch(/"register"/);
      expect(outbox.waitingCount).toBe(2);

      // Nothing leaves the outbox until the user discards it.
      await outbox.flush();
      // The count includes refused and held writes, not just those still to be sent.
      expect(outbox.waitingCount).toBe(2);
      // The held write goes first because `items` is rebuilt after each discard: removing index 0
      // first would leave nothing at index 1.
      await outbox.discard(outbox.items[1].seq!);
      await outbox.discard(outbox.items[0].seq!);
      expect(outbox.waitingCount).toBe(0);
    },
  );

  it("sends a user's writes only in that user's session, and none when nobody is signed in", async () => {
    const { outbox } = outboxOn();
    user = undefined;
    await outbox.flush();
    user = 'installer-1';
    await outbox.enqueue(write('mine'));
    user = 'installer-2';
    // The visible list is worked out on reload, not when `items` is read, so a change of user
    // shows only after a refresh.
    await outbox.refresh();
    expect(outbox.waitingCount).toBe(0);
    await outbox.enqueue(write('theirs'));
    await outbox.flush();
    expect(received.map((r) => JSON.parse(r.body).label)).toEqual(['theirs']);
    user = undefined;
    await outbox.refresh();
    await outbox.flush();
    user = 'installer-1';
    await outbox.refresh();
    expect(outbox.items.map((r) => r.label)).toEqual(['mine']);
    await outbox.flush();
    expect(received.map((r) => JSON.parse(r.body).label)).toEqual(['theirs', 'mine']);
  });

  it('sends a refused write and the writes it held back again when the user retries', async () => {
    refuse.set('/api/v1/projects/1/register', 403);
    const { outbox } = outboxOn();
    const registered = await outbox.enqueue(write('register'));
    await outbox.enqueue(write('tag', `/products-installed/${outboxReference(registered, 'id')}/tags`));
    await outbox.flush();
    refuse.clear();
    // Clearing `refuse` is not enough, since the 403 is kept under the first key; the retry's new
    // key gets past it. The answer is still stored under the original key, so the reference in
    // "tag" resolves to id 1.
    await outbox.retry(outbox.items[0].seq!);
    await outbox.flush();
    expect(outbox.waitingCount).toBe(0);
    expect(received.at(-1)?.url).toBe('/api/v1/products-installed/1/tags');
  });
});
