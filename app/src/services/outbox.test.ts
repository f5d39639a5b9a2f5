import { FakeOutboxStore } from '../platform/outbox_store/fake';
import {
  jsonReply,
  startRecordingServer,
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
let done: Map<string, { status: number; body: unknown }>;
let refuse: Map<string, number>;
let nextId: number;
let user: string | undefined;

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    received.push(request);
    const key = String(request.headers['idempotency-key']);
    const kept = done.get(key);
    if (kept) return jsonReply(kept.status, kept.body);
    const status = refuse.get(request.url) ?? 201;
    const body = status === 201 ? { id: nextId++, tags: [{ id: 500 + nextId }] } : { message: 'Refused' };
    done.set(key, { status, body });
    return jsonReply(status, body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  received = [];
  done = new Map();
  refuse = new Map();
  nextId = 1;
  user = 'installer-1';
});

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
      if (options.offline?.()) throw new Error('offline');
      const reply = await send(request, key);
      // The backend did the write, but the answer never arrived: the app "crashes" here.
      if (lose-- > 0) throw new Error('answer lost');
      return reply;
    },
    () => user,
  );
  return { outbox, store };
}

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
    expect(received.map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
    expect(done.size).toBe(1);
    expect(await store.list()).toEqual([]);
  });

  it('fills in ids from earlier answers, also after a restart between the two writes', async () => {
    const store = new FakeOutboxStore();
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
    expect(JSON.parse(received[1].body)).toEqual({ tag_id: 502 });
    expect(await store.answers()).toEqual([]);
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
      expect(outbox.waitingCount).toBe(2);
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
    await outbox.retry(outbox.items[0].seq!);
    await outbox.flush();
    expect(outbox.waitingCount).toBe(0);
    expect(received.at(-1)?.url).toBe('/api/v1/products-installed/1/tags');
  });
});
