/*
 * Runs reads and writes through the HTTP client against a recording server and checks when a kept
 * copy stands in for the answer, when the failure stands, and what the notice reports. The shared
 * server replies with the module's `status` and `projects` as they are when a request arrives, so
 * a test sets both before it calls. Copies and notice are made anew in each test, so nothing kept
 * by one can answer a read in another.
 */
import { FakeOfflineCopies } from '../platform/offline_copies/fake';
import { jsonReply, startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import { offlineClient } from '../test_support/offline_client';
import { OFFLINE_COPY_HEADER, OfflineCopyNotice } from './offline_copy';

let server: RecordingServer;
let status: number;
let projects: unknown;

beforeAll(async () => {
  server = await startRecordingServer(() => jsonReply(status, projects));
});
afterAll(() => server.close());

describe('offline copies of reads', () => {
  it('answers a read that gets no answer with the copy kept for that user, marked with its time', async () => {
    const copies = new FakeOfflineCopies();
    const notice = new OfflineCopyNotice();
    const user = { sub: 'u1' };
    status = 200;
    projects = [{ id: 1, name: 'Porta Nuova' }];
    // Has a server of its own because the test closes it; closing the shared one would take the
    // backend away from the tests that follow.
    const own = await startRecordingServer(() => ({ ...jsonReply(200, projects), headers: { etag: '"7"' } }));
    const online = offlineClient(own.origin, user, copies, notice);
    await online.client.getHttpClient().get('/projects?company_id=1');

    // The backend gone: the copy is shown, without an error dialog.
    await own.close();
    const dead = online;
    const answer = await dead.client.getHttpClient().get('/projects?company_id=1');
    expect(answer.data).toEqual(projects);
    // The version it was read in comes with it: a save made from it names that version.
    expect(answer.headers.etag).toBe('"7"');
    expect(Number(answer.headers[OFFLINE_COPY_HEADER])).toBeGreaterThan(0);
    expect(notice.asOf).toBe(Number(answer.headers[OFFLINE_COPY_HEADER]));
    expect(dead.errors.pending).toHaveLength(0);

    // Another user has no copy: the failure stands.
    user.sub = 'u2';
    // The signed-in user is looked up at each call, so changing `sub` on the shared object is
    // enough: the same client and address now find nothing under `u2`.
    await expect(dead.client.getHttpClient().get('/projects?company_id=1')).rejects.toThrow();

    // An answer from the backend ends the notice.
    user.sub = 'u1';
    // This address has no query and so is another key than the copy shown above; any answered read
    // clears the notice, whichever address it was for.
    await offlineClient(server.origin, user, copies, notice).client.getHttpClient().get('/projects');
    expect(notice.asOf).toBeUndefined();
  });

  it.each([
    ['a refusal', 403],
    ['a server fault', 500],
  ])('never replaces %s with a copy', async (_, refused) => {
    const copies = new FakeOfflineCopies();
    const notice = new OfflineCopyNotice();
    status = 200;
    projects = [{ id: 1 }];
    const { client } = offlineClient(server.origin, { sub: 'u1' }, copies, notice);
    await client.getHttpClient().get('/projects');
    status = refused;
    // The copy from the first read is there to be found, so only the rule that an answered refusal
    // is rethrown before the lookup keeps it out.
    await expect(client.getHttpClient().get('/projects')).rejects.toMatchObject({
      response: { status: refused },
    });
    expect(notice.asOf).toBeUndefined();
  });

  it('keeps no writes and nothing without a signed-in user', async () => {
    const copies = new FakeOfflineCopies();
    status = 200;
    projects = { id: 2 };
    const { client } = offlineClient(server.origin, { sub: 'u1' }, copies, new OfflineCopyNotice());
    await client.getHttpClient().post('/projects', { name: 'x' });
    const signedOut = offlineClient(server.origin, {}, copies, new OfflineCopyNotice());
    await signedOut.client.getHttpClient().get('/projects');
    expect(copies.copies.size).toBe(0);
  });
});
