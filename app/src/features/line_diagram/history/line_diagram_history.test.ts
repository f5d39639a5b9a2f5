/*
 * Drives `LineDiagramHistory` against a scripted page and an in-memory backend, checking that
 * drawing and backend move together or not at all. `setUp` fixes the step the page reports and the
 * answer the user gives; an undo or redo then leaves its traces in `backend.calls`,
 * `backend.standing`, the notices and the script sent to the page. The backend object is shared by
 * all the tests and by the write kind registered on it, so it has to be reset before each one.
 */
import type { BackendWrite } from '../../../../../diagram/src/bridge_contract';
import { FakeWebViewController } from '../../../platform/web_view/fake';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { registerBackendWriteKind } from './backend_writes';
import { LineDiagramHistory, UNDO_STOPPED } from './line_diagram_history';
import type { BackendAnswer, BackendQuestion } from './undo_question';

/** The backend of the test kind: which writes stand, and which call is made to fail. */
const backend = {
  standing: new Set<string>(),
  calls: [] as string[],
  failOn: undefined as string | undefined,
};

registerBackendWriteKind('test-write', {
  describe: (write) => `wrote ${String(write.name)}`,
  undo: async (write) => {
    // Recorded before the failure check, so a refused call still appears in `calls` while
    // `standing` keeps the write.
    backend.calls.push(`undo ${String(write.name)}`);
    if (backend.failOn === `undo ${String(write.name)}`) throw new Error('refused');
    backend.standing.delete(String(write.name));
    // The returned copy, with its new state, is what the history hands to the page; the write
    // passed in is not changed.
    return { ...write, state: 'undone' };
  },
  redo: async (write) => {
    backend.calls.push(`redo ${String(write.name)}`);
    if (backend.failOn === `redo ${String(write.name)}`) throw new Error('refused');
    backend.standing.add(String(write.name));
    return { ...write, state: 'done' };
  },
});

const write = (name: string, state: BackendWrite['state'] = 'done'): BackendWrite => ({
  kind: 'test-write',
  name,
  state,
});

/**
 * Leaving out `undo` or `redo` means the page has no such step, while an empty array means a step
 * that wrote nothing to the backend.
 */
function setUp(step: { undo?: BackendWrite[]; redo?: BackendWrite[] }, answer: BackendAnswer) {
  const controller = new FakeWebViewController();
  controller.result = (script) => {
    if (script.startsWith('diagramHistory(')) {
      const info = (writes?: BackendWrite[]) => (writes ? { name: 'add', writes } : null);
      return JSON.stringify({ undo: info(step.undo), redo: info(step.redo) });
    }
    // Answered as text, as the page would: `step` turns '7' into the number 7 and sends it back as
    // `mark` when joining.
    if (script.startsWith('markDiagramStep(')) return '7';
    // The history compares the answer to an undo or redo with the text 'true'; with another text
    // the move would count as not made.
    return 'true';
  };
  const questions: BackendQuestion[] = [];
  const notices: string[] = [];
  const history = new LineDiagramHistory(
    { controller, webViewReady: true, ensureWebViewIsReady: () => Promise.resolve() },
    {
      backend: { diagram: {} as LineDiagramCubit, productInstalledRepository: {} as never },
      ask: async (question) => {
        questions.push(question);
        return answer;
      },
      notices: { show: (text) => notices.push(text) },
    },
  );
  /** The writes the page was told to keep with the step it undid or redid; nothing when not told. */
  const told = () => {
    // The script looks like `undoDiagram([...]);`, so cutting after the first bracket and dropping
    // the last two characters leaves the JSON array of writes.
    const call = controller.scripts.find((script) => /^(undo|redo)Diagram\(/.test(script));
    return call === undefined
      ? undefined
      : (JSON.parse(call.slice(call.indexOf('(') + 1, -2)) as BackendWrite[]);
  };
  return { controller, history, questions, notices, told };
}

beforeEach(() => {
  // A and B stand at the start of every test, so a case that touches neither must still end with
  // both.
  backend.standing = new Set(['A', 'B']);
  backend.calls = [];
  backend.failOn = undefined;
});

describe('LineDiagramHistory', () => {
  it('a step of several commands is joined into one, carrying what it attached', async () => {
    const { controller, history } = setUp({}, undefined);
    await history.step('add', async (step) => {
      await controller.runJavaScript('addElementToDiagram({});');
      step.attach({ kind: 'test-write', name: 'A' });
    });
    // The join awaits the answer to the mark, so it is the second of the two. The write was
    // attached without a state, and `attach` filled in 'done', which is why it equals
    // `write('A')`.
    const [mark, join] = controller.historyScripts;
    expect(mark).toBe('markDiagramStep();');
    expect(JSON.parse(join.slice('joinDiagramSteps('.length, -2))).toEqual({
      mark: 7,
      name: 'add',
      writes: [write('A')],
    });
  });

  it('a step without backend writes is undone without a question', async () => {
    const { history, questions, told } = setUp({ undo: [] }, undefined);
    expect(await history.undo()).toBe(true);
    expect(questions).toEqual([]);
    expect(told()).toEqual([]);
  });

  // With both undone, the calls run B then A, but `told` stays in the order A, B, because each
  // result goes back to its own index. A 'kept' write is not 'undone', so redo finds nothing open,
  // asks nothing and only marks it 'done' again.
  it.each([
    [
      'undo, both: the backend first (last write first), then the drawing',
      'undo' as const,
      { undo: [write('A'), write('B')] },
      'both' as const,
      {
        moved: true,
        calls: ['undo B', 'undo A'],
        standing: [],
        told: [write('A', 'undone'), write('B', 'undone')],
      },
    ],
    [
      'undo, only the drawing: the backend is left and the user told',
      'undo' as const,
      { undo: [write('A')] },
      'drawing' as const,
      {
        moved: true,
        calls: [],
        standing: ['A', 'B'],
        told: [write('A', 'kept')],
        notice: /^Only the drawing was undone/,
      },
    ],
    [
      'undo, cancelled: nothing changes',
      'undo' as const,
      { undo: [write('A')] },
      undefined,
      { moved: false, calls: [], standing: ['A', 'B'], told: undefined },
    ],
    [
      'redo after both were undone, both: made again',
      'redo' as const,
      { redo: [write('C', 'undone')] },
      'both' as const,
      { moved: true, calls: ['redo C'], standing: ['A', 'B', 'C'], told: [write('C', 'done')] },
    ],
    [
      'redo of a write kept standing: no question, nothing written, the write stands with its drawing again',
      'redo' as const,
      { redo: [write('A', 'kept')] },
      'both' as const,
      { moved: true, calls: [], standing: ['A', 'B'], told: [write('A', 'done')], asked: false },
    ],
  ])('%s', async (_what, direction, step, answer, expected) => {
    const { history, questions, notices, told } = setUp(step, answer);
    expect(await history[direction]()).toBe(expected.moved);
    expect(backend.calls).toEqual(expected.calls);
    expect([...backend.standing].sort()).toEqual(expected.standing);
    expect(told()).toEqual(expected.told);
    // `asked` is present only in the case that expects no question; its value is not read.
    expect(questions).toHaveLength('asked' in expected ? 0 : 1);
    if ('notice' in expected) expect(notices).toEqual([expect.stringMatching(expected.notice)]);
    if (questions[0]) expect(questions[0]).toMatchObject({ direction });
  });

  it('a backend write that fails puts back the ones already undone and undoes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // B is undone first, then A is refused, so B is redone and both stand again. The move ends
    // before any undo script is sent, which is why `told()` is undefined.
    backend.failOn = 'undo A';
    const { history, notices, told } = setUp({ undo: [write('A'), write('B')] }, 'both');
    expect(await history.undo()).toBe(false);
    expect(backend.calls).toEqual(['undo B', 'undo A', 'redo B']);
    expect([...backend.standing].sort()).toEqual(['A', 'B']);
    expect(told()).toBeUndefined();
    expect(notices).toEqual([UNDO_STOPPED]);
  });
});
