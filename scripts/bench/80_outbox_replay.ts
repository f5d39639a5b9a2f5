// Replaying an outbox: 500 registrations by scan queued while "offline", then sent in order through
// the app's own outbox and HTTP client to the reference backend (SQLite, fresh database), each with its
// idempotency key. Prints the time from the first send to the empty outbox (target ≤ 5 s) and checks
// that exactly 500 installed products were added. Figures are printed, never asserted.
import { ErrorNotifier } from '../../app/src/errors/error_notifier.ts';
import { LoadingNotifier } from '../../app/src/loading/loading_notifier.ts';
import { NetworkClient } from '../../app/src/network/network_client.ts';
import { FakeOutboxStore } from '../../app/src/platform/outbox_store/fake.ts';
import { httpOutboxSend, Outbox } from '../../app/src/services/outbox.ts';
import { startTestServer } from '../../server/test/helpers.ts';
import { figure } from './support/bench_kit.mjs';

const COUNT = 500;
const TARGET_MS = 5_000;
const PROJECT = 1;
// SGTIN-96 tag of a demo catalogue product; the serial is the low 38 bits.
const SWITCH = '3035EBBF5400328000000001';
const tagWithSerial = (serial: number) =>
  ((BigInt(`0x${SWITCH}`) & ~((1n << 38n) - 1n)) | BigInt(serial))
    .toString(16)
    .toUpperCase()
    .padStart(24, '0');

const t = await startTestServer();
try {
  const token = await t.tokenFor('operator@kes-id.test');
  const client = new NetworkClient({
    environment: { baseUrl: t.baseUrl },
    idToken: () => token,
    loading: new LoadingNotifier(),
    errors: new ErrorNotifier(),
    onUnauthorized: async () => undefined,
  });
  const send = httpOutboxSend(client);
  let online = false;
  const outbox = new Outbox(
    new FakeOutboxStore(),
    async (request, key) => {
      if (!online) throw new Error('offline');
      return send(request, key);
    },
    () => 'operator',
  );
  for (let i = 0; i < COUNT; i++) {
    await outbox.enqueue({
      method: 'POST',
      url: `${t.baseUrl}/api/v2/projects/${PROJECT}/products-installed`,
      body: {
        rfid: tagWithSerial(900_000 + i),
        location: { lat: 45.48, lon: 9.19, level: 1, full_address: null },
      },
      label: `Register ${i}`,
    });
  }
  const count = async () =>
    (await t.server.db.selectFrom('products_installed').select('id').execute()).length;
  const before = await count();
  online = true;
  const started = performance.now();
  await outbox.flush();
  const elapsed = performance.now() - started;
  const added = (await count()) - before;
  console.log(
    `outbox replay: ${COUNT} queued registrations sent in ${(elapsed / 1000).toFixed(2)} s ` +
      `(target ≤ ${TARGET_MS / 1000} s: ${elapsed <= TARGET_MS ? 'met' : 'NOT met'}); ` +
      `${added} installed products added, ${outbox.waitingCount} left in the outbox`,
  );
  figure({
    name: `${COUNT} queued registrations replayed`,
    value: elapsed / 1000,
    unit: 's',
    goal: `≤ ${TARGET_MS / 1000} s`,
    met: elapsed <= TARGET_MS && added === COUNT,
  });
} finally {
  await t.close();
}
