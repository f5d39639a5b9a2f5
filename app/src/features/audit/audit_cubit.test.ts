/*
 * Runs AuditCubit against in-memory fakes and follows an audit from start through reads to
 * finishing, refusal or resumption. Reads collect until the test ends the frame by hand, so the
 * work done per frame can be counted. The fake store holds one snapshot, which shows what would
 * survive a reload.
 */
import { AuditProjectionModel, AuditTagView } from '../../models/audit_projection_model';
import { ProductInstalledProjectionModel } from '../../models/product_installed_projection_model';
import type { AuditBody, StoredAudit } from '../../repositories/audit_repository';
import { AuditCubit, type AuditDependencies } from './audit_cubit';
import type { AuditSnapshot } from './audit_tally';

/**
 * Two products on level 0 and one on level 1, with one tag each. X9, used below, belongs to none
 * of them and so counts as unexpected.
 */
const installed = [
  { id: 1, location: { level: 0 }, product: { given_name: 'Switch' }, tags: [{ rfid: 'A1' }] },
  { id: 2, location: { level: 0 }, product: { given_name: 'Fuse' }, tags: [{ rfid: 'B1' }] },
  { id: 3, location: { level: 1 }, product: { given_name: 'Cabinet' }, tags: [{ rfid: 'C1' }] },
].map((json) => ProductInstalledProjectionModel.fromJson(json));

/** An audit over fakes: frames end when the test says so, the reader is a function the test calls. */
function audit(options: { stored?: AuditSnapshot; answer?: StoredAudit | Error } = {}) {
  const frames: (() => void)[] = [];
  const marks: unknown[] = [];
  const posted: AuditBody[] = [];
  let saved: AuditSnapshot | undefined = options.stored;
  let tagSink: ((epc: string) => void) | undefined;
  let stopped = 0;
  const deps: AuditDependencies = {
    auditRepository: {
      getAuditsByProjectId: async () => [],
      getAuditById: async () => new AuditProjectionModel({}),
      postAuditClassification: async (_, rfids) =>
        rfids.map((rfid) => new AuditTagView({ rfid, result: 'UNEXPECTED', kind: 'UNKNOWN' })),
      postAudit: async (_, body) => {
        posted.push(body);
        // By default the audit is queued; an Error given as the answer is thrown to play a
        // refusal.
        const answer = options.answer ?? { queued: true, key: 'k1' };
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    installedProducts: async () => installed,
    read: async (onTag) => {
      tagSink = onTag;
      return () => void stopped++;
    },
    store: {
      load: async () => saved,
      save: async (snapshot) => void (saved = snapshot),
    },
    getLocation: async () => null,
    marks: (m) => void marks.push(m),
    nextFrame: (work) => void frames.push(work),
    now: () => new Date('2026-05-04T08:00:00.000Z'),
  };
  const cubit = new AuditCubit('1', deps);
  // The queue is emptied before the work runs, so work asked for meanwhile waits for the next
  // frame.
  const endFrame = () => frames.splice(0).forEach((work) => work());
  return {
    cubit,
    marks,
    posted,
    // A function, because `saved` is reassigned later and a plain property would keep its first
    // value.
    saved: () => saved,
    // Usable only once the cubit has started reading, which is what sets `tagSink`.
    read: (...epcs: string[]) => epcs.forEach((epc) => tagSink!(epc)),
    endFrame,
    frames,
    stopped: () => stopped,
  };
}

describe('AuditCubit', () => {
  it('takes a burst of reads in one frame: one new state, one change of the marks', async () => {
    const run = audit();
    await run.cubit.start(0);
    // With level 0 chosen, C1 on level 1 is not listed as missing.
    expect(run.marks).toEqual([{ reset: true, found: [], missing: ['A1', 'B1'] }]);
    const states: unknown[] = [];
    run.cubit.listen((state) => states.push(state));
    run.read(...Array.from({ length: 300 }, (_, i) => (i % 3 === 0 ? 'A1' : i % 3 === 1 ? 'C1' : 'X9')));
    expect(run.frames).toHaveLength(1);
    expect(states).toHaveLength(0);
    run.endFrame();
    expect(states).toHaveLength(1);
    // The 300 reads hold 100 each of A1, C1 and X9: three first reads and 297 repeats. C1 counts
    // as found although it lies on another level, and B1 is the one still missing.
    expect(run.cubit.state.counts).toEqual({ found: 2, missing: 1, unexpected: 1, repeats: 297 });
    expect(run.marks.at(-1)).toEqual({ found: ['A1', 'C1'] });
  });

  it('finishes with every tag once and its reads, forgets the kept audit, and stops the reader', async () => {
    const run = audit();
    await run.cubit.start(null);
    run.read('A1', 'A1', 'X9');
    run.endFrame();
    expect(run.saved()).toBeDefined();
    const finished = await run.cubit.finish();
    expect(finished).toEqual({ queued: true, key: 'k1' });
    expect(run.posted).toEqual([
      {
        level: null,
        location: null,
        startedAt: '2026-05-04T08:00:00.000Z',
        finishedAt: '2026-05-04T08:00:00.000Z',
        tags: [
          ['A1', 2],
          ['X9', 1],
        ],
      },
    ]);
    // Finishing pauses the reader before the audit is posted, and the kept snapshot is erased only
    // after the post succeeded.
    expect(run.stopped()).toBe(1);
    expect(run.saved()).toBeUndefined();
    expect(run.cubit.state.phase).toBe('finished');
  });

  it('keeps reading and keeps the audit when storing it is refused', async () => {
    const run = audit({ answer: new Error('403') });
    await run.cubit.start(null);
    run.read('A1');
    run.endFrame();
    expect(await run.cubit.finish()).toBeUndefined();
    expect(run.cubit.state.phase).toBe('running');
    expect(run.cubit.state.counts.found).toBe(1);
    // The snapshot saved at the start had no reads. This one comes from the refusal path, which
    // returns to `running` before saving because nothing is saved in any other phase.
    expect(run.saved()?.reads).toEqual([['A1', 1]]);
  });

  it('carries on with the audit it finds kept when opened (a reload)', async () => {
    const run = audit({
      stored: {
        level: 1,
        startedAt: '2026-05-04T07:00:00.000Z',
        reads: [
          ['C1', 3],
          ['X9', 1],
        ],
      },
    });
    await run.cubit.open();
    // The stored reads are replayed into the tally: three of C1 give two repeats and one of X9
    // gives none. Level 1 holds only C1, so nothing is missing.
    expect(run.cubit.state).toMatchObject({
      phase: 'running',
      level: 1,
      reading: true,
      counts: { found: 1, missing: 0, unexpected: 1, repeats: 2 },
    });
    run.read('C1');
    run.endFrame();
    expect(run.cubit.state.counts.repeats).toBe(3);
  });
});
