import {
  pageFunction as page,
  type BackendWrite,
  type HistoryStepInfo,
  type HistorySummary,
} from '../../../../../diagram/src/bridge_contract';
import { isObject } from '../../../models/json';
import { defineRecord, field } from '../../../models/record';
import type { WebViewController } from '../../../platform/web_view/types';
import { Cubit } from '../../../shared/state/cubit';
import { noticeNotifier, type NoticeNotifier } from '../../../shared/state/notice_notifier';
import { backendWriteKind, type BackendWriteContext } from './backend_writes';
import {
  askAboutBackend,
  type BackendQuestion,
  type BackendAnswer,
  type HistoryDirection,
} from './undo_question';

export class LineDiagramHistoryState extends defineRecord('LineDiagramHistoryState', {
  canUndo: field.flag('canUndo').withDefault(false),
  canRedo: field.flag('canRedo').withDefault(false),
  /** An undo, a redo or an operation of several steps is under way: the tools wait for it. */
  working: field.flag('working').withDefault(false),
}) {}

/** What the history needs of the diagram view it belongs to. */
export interface HistoryHost {
  ensureWebViewIsReady(): Promise<void>;
  /** Whether the page has been ready to take commands. */
  readonly webViewReady: boolean;
  readonly controller: WebViewController;
}

export interface LineDiagramHistoryDependencies {
  backend: Omit<BackendWriteContext, 'diagram'> & { diagram: BackendWriteContext['diagram'] };
  ask?: (question: BackendQuestion) => Promise<BackendAnswer>;
  notices?: Pick<NoticeNotifier, 'show'>;
}

/** Lets an operation of several commands say what it wrote to the backend. */
export interface HistoryStep {
  attach(write: BackendWrite): void;
}

export const UNDO_STOPPED = 'Nothing was undone: the backend could not be changed';
export const REDO_STOPPED = 'Nothing was redone: the backend could not be changed';

function drawingOnlyNotice(direction: HistoryDirection, described: string[]): string {
  const what = described.join('; ');
  return direction === 'undo'
    ? `Only the drawing was undone. The backend still has it: ${what}.`
    : `Only the drawing was redone. The backend does not have it again: ${what} stays undone.`;
}

function stepInfo(value: unknown): HistoryStepInfo | null {
  if (!isObject(value) || typeof value.name !== 'string' || !Array.isArray(value.writes)) return null;
  return { name: value.name, writes: value.writes.filter(isObject) as BackendWrite[] };
}

/**
 * The drawing's undo and redo as the app offers them. The page keeps the steps (see the page's
 * `DiagramHistory`); this holder knows whether there is anything to undo, and takes care of the
 * backend writes a step carries: before such a step is undone (or redone) the user is asked whether
 * the backend goes along, and it is changed through the same calls that made the write, before the
 * drawing changes. What the user leaves standing is said in a notice, so drawing and backend never
 * disagree unannounced.
 */
export class LineDiagramHistory extends Cubit<LineDiagramHistoryState> {
  private busy = false;
  private steps = 0;
  private readonly ask: (question: BackendQuestion) => Promise<BackendAnswer>;
  private readonly notices: Pick<NoticeNotifier, 'show'>;

  constructor(
    private readonly host: HistoryHost,
    private readonly deps: LineDiagramHistoryDependencies,
  ) {
    super(new LineDiagramHistoryState({}));
    this.ask = deps.ask ?? askAboutBackend;
    this.notices = deps.notices ?? noticeNotifier;
  }

  private update(patch: Parameters<LineDiagramHistoryState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(patch));
  }

  private setWorking(): void {
    this.update({ working: this.busy || this.steps > 0 });
  }

  /** The page said what can be undone and redone now. */
  onPageHistory(canUndo: boolean, canRedo: boolean): void {
    this.update({ canUndo, canRedo });
  }

  private run(script: string): Promise<string> {
    return this.host.controller.runJavaScriptReturningResult(script);
  }

  /**
   * Runs `work`, an operation that draws with several commands, as one step of the history, carrying
   * the backend writes it attaches. Steps recorded meanwhile (the user's own moves included) join it.
   */
  async step<T>(name: string, work: (step: HistoryStep) => Promise<T>): Promise<T> {
    // Taken as soon as the page can answer, which is before any of the work's drawing commands reach it.
    const mark = this.host.ensureWebViewIsReady().then(() => this.run(`${page.markDiagramStep}();`));
    mark.catch(() => undefined);
    const writes: BackendWrite[] = [];
    this.steps += 1;
    this.setWorking();
    try {
      return await work({ attach: (write) => writes.push({ state: 'done', ...write }) });
    } finally {
      this.steps -= 1;
      this.setWorking();
      // A page that never became ready was not drawn on: there is nothing to join.
      if (this.host.webViewReady) await this.join(mark, name, writes);
    }
  }

  private async join(mark: Promise<string>, name: string, writes: BackendWrite[]): Promise<void> {
    try {
      const from = Number(await mark);
      if (!Number.isSafeInteger(from)) return;
      await this.run(`${page.joinDiagramSteps}(${JSON.stringify({ mark: from, name, writes })});`);
    } catch (error) {
      console.error('The drawing step was not recorded as one', error);
    }
  }

  private async summary(): Promise<HistorySummary> {
    const text = await this.run(`${page.diagramHistory}();`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    return isObject(decoded)
      ? { undo: stepInfo(decoded.undo), redo: stepInfo(decoded.redo) }
      : { undo: null, redo: null };
  }

  undo(): Promise<boolean> {
    return this.move('undo');
  }

  redo(): Promise<boolean> {
    return this.move('redo');
  }

  /** True when the drawing moved one step. */
  private async move(direction: HistoryDirection): Promise<boolean> {
    if (this.busy || this.steps > 0) return false;
    this.busy = true;
    this.setWorking();
    try {
      await this.host.ensureWebViewIsReady();
      const step = (await this.summary())[direction];
      if (step === null) return false;
      // Undo takes back what stands; redo makes again what undo took back.
      const pending = direction === 'undo' ? 'done' : 'undone';
      const open = step.writes.filter((write) => (write.state ?? 'done') === pending);
      // Redone, the drawing agrees again with a write its undo left standing.
      let writes =
        direction === 'redo'
          ? step.writes.map((write) =>
              write.state === 'kept' ? { ...write, state: 'done' as const } : write,
            )
          : step.writes;
      if (open.length > 0) {
        const described = open.map((write) => backendWriteKind(write.kind)?.describe(write) ?? write.kind);
        const answer = await this.ask({ direction, writes: described });
        if (answer === undefined) return false;
        if (answer === 'both') {
          const changed = await this.changeBackend(direction, writes, pending);
          if (changed === undefined) {
            this.notices.show(direction === 'undo' ? UNDO_STOPPED : REDO_STOPPED, 'error');
            return false;
          }
          // Told from the writes as they stand now: what was made again, and what could not be.
          const told = changed
            .filter((_, i) => (writes[i].state ?? 'done') === pending)
            .map((write) => backendWriteKind(write.kind)?.afterwards?.(write, direction))
            .filter((text): text is string => text !== undefined);
          writes = changed;
          if (told.length > 0) this.notices.show(told.join(' '));
        } else {
          writes = writes.map((write) =>
            (write.state ?? 'done') === pending && direction === 'undo' ? { ...write, state: 'kept' } : write,
          );
          this.notices.show(drawingOnlyNotice(direction, described));
        }
      }
      const call = direction === 'undo' ? page.undoDiagram : page.redoDiagram;
      return (await this.run(`${call}(${JSON.stringify(writes)});`)) === 'true';
    } finally {
      this.busy = false;
      this.setWorking();
    }
  }

  /**
   * Undoes (or redoes) the step's open writes in the backend, the last first when undoing; answers the
   * writes as they stand then. When one fails, those already changed are put back, so the backend is
   * as before, and the answer is nothing.
   */
  private async changeBackend(
    direction: HistoryDirection,
    writes: BackendWrite[],
    pending: string,
  ): Promise<BackendWrite[] | undefined> {
    const context: BackendWriteContext = this.deps.backend;
    const result = [...writes];
    const order = [...writes.keys()].filter((i) => (writes[i].state ?? 'done') === pending);
    if (direction === 'undo') order.reverse();
    const changed: number[] = [];
    for (const i of order) {
      const kind = backendWriteKind(result[i].kind);
      try {
        if (!kind) throw new TypeError(`No one knows how to ${direction} a ${result[i].kind}`);
        result[i] = await (direction === 'undo'
          ? kind.undo(result[i], context)
          : kind.redo(result[i], context));
        changed.push(i);
      } catch (error) {
        console.error(`The backend write was not ${direction === 'undo' ? 'undone' : 'redone'}`, error);
        for (const j of changed.reverse()) {
          const back = backendWriteKind(result[j].kind)!;
          await (direction === 'undo' ? back.redo(result[j], context) : back.undo(result[j], context)).catch(
            (failure: unknown) => console.error('A backend write could not be put back', failure),
          );
        }
        return undefined;
      }
    }
    return result;
  }
}
