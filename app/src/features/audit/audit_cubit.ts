import type { AuditProjectionModel, AuditTagView } from '../../models/audit_projection_model';
import type { LocationModel } from '../../models/location_model';
import type { ProductInstalledProjectionModel } from '../../models/product_installed_projection_model';
import type { AuditRepository, StoredAudit } from '../../repositories/audit_repository';
import { Cubit } from '../../shared/state/cubit';
import {
  AuditTally,
  type AuditCounts,
  type AuditedProduct,
  type AuditSnapshot,
  type UnexpectedDetail,
  type UnexpectedKind,
} from './audit_tally';

export type AuditPhase = 'idle' | 'loading' | 'running' | 'finishing' | 'finished';

export interface AuditState {
  phase: AuditPhase;
  level: number | null;
  levels: number[];
  counts: AuditCounts;
  /** Whether tags are being read now (a reader is connected and its inventory runs). */
  reading: boolean;
  /** Changes whenever the lists change; the panel redraws on it. */
  version: number;
  /** The outcome of the last finish: stored (with the audit) or kept on the device. */
  finished?: StoredAudit;
  audits?: AuditProjectionModel[];
}

/** Where the marks of the drawing go; only changes are sent. */
export type AuditMarksSink = (marks: { reset?: boolean; found?: string[]; missing?: string[] }) => void;

/** Reads tag after tag until the returned function is called; null when no reader could be connected. */
export type ContinuousReader = (
  onTag: (epc: string) => void,
  onEnd: () => void,
) => Promise<(() => void) | null>;

export interface AuditStore {
  load(): Promise<AuditSnapshot | undefined>;
  save(snapshot: AuditSnapshot | undefined): Promise<void>;
}

export interface AuditDependencies {
  auditRepository: Pick<
    AuditRepository,
    'getAuditsByProjectId' | 'postAudit' | 'postAuditClassification' | 'getAuditById'
  >;
  installedProducts: (idProject: string) => Promise<ProductInstalledProjectionModel[]>;
  read: ContinuousReader;
  store: AuditStore;
  getLocation: () => Promise<LocationModel | null>;
  marks: AuditMarksSink;
  /** Runs `work` before the next frame is drawn; one call per frame however many reads come. */
  nextFrame?: (work: () => void) => void;
  now?: () => Date;
}

const NO_COUNTS: AuditCounts = { found: 0, missing: 0, unexpected: 0, repeats: 0 };
/** Tags asked about at once; the backend takes up to 2000. */
const CLASSIFY_BATCH = 500;
const CLASSIFY_WAIT_MS = 250;
const SAVE_EVERY_MS = 1000;

export function auditedProducts(installed: readonly ProductInstalledProjectionModel[]): AuditedProduct[] {
  return installed.flatMap((item) => {
    if (item.id === undefined) return [];
    const product = item.product;
    return [
      {
        id: item.id,
        name: product?.givenName ?? product?.productName ?? `Installed product ${item.id}`,
        level: item.location?.level ?? null,
        rfids: (item.tags ?? []).flatMap((tag) => (tag.rfid ? [tag.rfid] : [])),
      },
    ];
  });
}

export function unexpectedDetail(tag: AuditTagView): UnexpectedDetail | undefined {
  const kind = tag.kind as UnexpectedKind | undefined;
  if (kind !== 'OTHER_PROJECT' && kind !== 'CATALOGUE' && kind !== 'UNKNOWN') return undefined;
  return {
    kind,
    productInstalledId: tag.productInstalledId ?? null,
    projectId: tag.project?.id ?? null,
    projectName: tag.project?.name ?? null,
    productId: tag.productId ?? null,
    productName: tag.productName ?? null,
  };
}

const defaultFrame = (work: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => work()) : setTimeout(work, 16);

/**
 * A running audit of one project. Reads arrive one by one from the reader and are taken in per frame:
 * one classification pass, one new state, one change of the drawing's marks, whatever the read rate.
 * Tags that are not installed here are asked about in batches; offline they stay unexplained.
 */
export class AuditCubit extends Cubit<AuditState> {
  tally: AuditTally | undefined;
  private pending: string[] = [];
  /** The installed products read when the panel opened, taken by the first start. */
  private prefetched: ProductInstalledProjectionModel[] | undefined;
  private frameAsked = false;
  private stopReading: (() => void) | null = null;
  private startedAt = '';
  private toClassify: string[] = [];
  private classifyTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSave = 0;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly nextFrame: (work: () => void) => void;
  private readonly now: () => Date;

  constructor(
    readonly idProject: string,
    private readonly deps: AuditDependencies,
  ) {
    super({ phase: 'idle', level: null, levels: [], counts: NO_COUNTS, reading: false, version: 0 });
    this.nextFrame = deps.nextFrame ?? defaultFrame;
    this.now = deps.now ?? (() => new Date());
  }

  private update(change: Partial<AuditState>): void {
    if (this.isClosed) return;
    const tally = this.tally;
    this.emit({
      ...this.state,
      ...(tally
        ? { counts: tally.counts, version: tally.version, levels: tally.levels, level: tally.level }
        : {}),
      ...change,
    });
  }

  /** Lists the project's audits and carries on with an audit that was running before a reload. */
  async open(): Promise<void> {
    void this.refreshAudits();
    const snapshot = await this.deps.store.load().catch(() => undefined);
    if (snapshot && this.state.phase === 'idle') {
      await this.start(snapshot.level, snapshot);
      return;
    }
    // The levels to choose from are those the installed products carry.
    try {
      const installed = await this.deps.installedProducts(this.idProject);
      this.prefetched = installed;
      if (!this.tally) this.update({ levels: new AuditTally(auditedProducts(installed)).levels });
    } catch {
      // Chosen once the audit starts.
    }
  }

  async refreshAudits(): Promise<void> {
    try {
      const audits = await this.deps.auditRepository.getAuditsByProjectId(this.idProject);
      this.update({ audits });
    } catch {
      // Shown by the network client; the list stays as it was.
    }
  }

  /** Chooses the level before or during the audit; missing counts only what is installed there. */
  setLevel(level: number | null): void {
    if (!this.tally) {
      this.update({ level });
      return;
    }
    this.tally.setLevel(level);
    this.sendAllMarks();
    this.update({});
    this.keepSoon();
  }

  async start(level: number | null = this.state.level, resume?: AuditSnapshot): Promise<void> {
    if (this.state.phase === 'loading' || this.state.phase === 'running') return;
    this.update({ phase: 'loading', finished: undefined, level });
    let installed: ProductInstalledProjectionModel[];
    try {
      installed = this.prefetched ?? (await this.deps.installedProducts(this.idProject));
      this.prefetched = undefined;
    } catch {
      this.update({ phase: 'idle' });
      return;
    }
    if (this.isClosed) return;
    const tally = new AuditTally(auditedProducts(installed), level);
    this.startedAt = resume?.startedAt ?? this.now().toISOString();
    if (resume) tally.restore(resume);
    this.tally = tally;
    this.sendAllMarks();
    this.classifyLater(tally.unexpected.map((tag) => tag.rfid));
    this.update({ phase: 'running' });
    await this.keep();
    await this.resumeReading();
  }

  /** Starts the reader again (after it went away, or after a pause for a dialog). */
  async resumeReading(): Promise<void> {
    if (this.state.phase !== 'running' || this.stopReading) return;
    const stop = await this.deps.read(
      (epc) => this.onTag(epc),
      () => {
        this.stopReading = null;
        this.update({ reading: false });
      },
    );
    if (this.isClosed || this.state.phase !== 'running') {
      stop?.();
      return;
    }
    this.stopReading = stop;
    this.update({ reading: stop !== null });
  }

  pauseReading(): void {
    this.stopReading?.();
    this.stopReading = null;
    if (!this.isClosed) this.update({ reading: false });
  }

  /** One read from the reader; taken in with the others of this frame. */
  onTag(epc: string): void {
    this.pending.push(epc);
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.nextFrame(() => this.takeIn());
  }

  /** Takes in the reads waiting; the bench and the tests call it to end a frame at once. */
  takeIn(): void {
    this.frameAsked = false;
    const tally = this.tally;
    if (!tally || this.state.phase !== 'running' || this.isClosed) {
      this.pending = [];
      return;
    }
    const batch = this.pending;
    this.pending = [];
    const outcome = tally.readMany(batch);
    if (outcome.found.length > 0) this.deps.marks({ found: outcome.found.flatMap((p) => p.rfids) });
    this.classifyLater(outcome.unexpected);
    this.update({});
    this.keepSoon();
  }

  /** Puts the running audit's marks on the drawing again (after a report drew another audit's). */
  remark(): void {
    if (this.tally) this.sendAllMarks();
    else this.deps.marks({ reset: true });
  }

  /** A stored audit with its tags; undefined when it cannot be read (the failure is shown). */
  async auditById(id: number): Promise<AuditProjectionModel | undefined> {
    try {
      return await this.deps.auditRepository.getAuditById(id);
    } catch {
      return undefined;
    }
  }

  private sendAllMarks(): void {
    const tally = this.tally;
    if (!tally) return;
    this.deps.marks({
      reset: true,
      found: tally.found.flatMap((p) => p.rfids),
      missing: tally.missing.flatMap((p) => p.rfids),
    });
  }

  private classifyLater(rfids: string[]): void {
    if (rfids.length === 0) return;
    this.toClassify.push(...rfids);
    if (this.classifyTimer !== undefined) return;
    this.classifyTimer = setTimeout(() => {
      this.classifyTimer = undefined;
      void this.classify();
    }, CLASSIFY_WAIT_MS);
  }

  private async classify(): Promise<void> {
    while (this.toClassify.length > 0 && !this.isClosed) {
      const batch = this.toClassify.splice(0, CLASSIFY_BATCH);
      let tags: AuditTagView[];
      try {
        tags = await this.deps.auditRepository.postAuditClassification(this.idProject, batch);
      } catch {
        // Unreachable (offline) or refused: the stored audit will tell what these tags are.
        this.toClassify = [];
        return;
      }
      const tally = this.tally;
      if (!tally || this.isClosed) return;
      for (const tag of tags) {
        const detail = unexpectedDetail(tag);
        if (tag.rfid && detail) tally.describe(tag.rfid, detail);
      }
      this.update({});
    }
  }

  private keepSoon(): void {
    if (this.saveTimer !== undefined) return;
    const wait = Math.max(0, this.lastSave + SAVE_EVERY_MS - Date.now());
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.keep();
    }, wait);
  }

  private async keep(): Promise<void> {
    this.lastSave = Date.now();
    if (!this.tally || this.state.phase !== 'running') return;
    await this.deps.store.save(this.tally.snapshot(this.startedAt)).catch(() => undefined);
  }

  /** Stops reading and stores the audit (or keeps it on the device until the backend answers). */
  async finish(): Promise<StoredAudit | undefined> {
    const tally = this.tally;
    if (!tally || this.state.phase !== 'running') return undefined;
    this.pauseReading();
    this.takeInLeftovers();
    this.update({ phase: 'finishing' });
    const location = await this.deps.getLocation().catch(() => null);
    let finished: StoredAudit;
    try {
      finished = await this.deps.auditRepository.postAudit(this.idProject, {
        level: tally.level,
        location,
        startedAt: this.startedAt,
        finishedAt: this.now().toISOString(),
        tags: tally.tagReads,
      });
    } catch {
      // Refused (shown by the network client): the audit goes on, kept as it stands.
      this.update({ phase: 'running' });
      await this.keep();
      await this.resumeReading();
      return undefined;
    }
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    await this.deps.store.save(undefined).catch(() => undefined);
    this.update({ phase: 'finished', finished });
    void this.refreshAudits();
    return finished;
  }

  private takeInLeftovers(): void {
    if (this.pending.length > 0) this.takeIn();
  }

  /** After the project's installed products changed (a product registered from the audit). */
  async reload(): Promise<void> {
    const tally = this.tally;
    if (!tally || this.state.phase !== 'running') return;
    const snapshot = tally.snapshot(this.startedAt);
    try {
      const installed = await this.deps.installedProducts(this.idProject);
      const fresh = new AuditTally(auditedProducts(installed), snapshot.level);
      fresh.restore(snapshot);
      for (const tag of tally.unexpected)
        if (tag.detail && fresh.productOf(tag.rfid) === undefined) fresh.describe(tag.rfid, tag.detail);
      this.tally = fresh;
      this.sendAllMarks();
      this.update({});
    } catch {
      // The list stays as it was.
    }
  }

  /** Leaves the panel: reading stops and the marks go; a running audit is kept for later. */
  override async close(): Promise<void> {
    this.pauseReading();
    clearTimeout(this.classifyTimer);
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      await this.keep();
    }
    this.deps.marks({ reset: true });
    this.tally = undefined;
    return super.close();
  }

  /** Forgets a running audit without storing it. */
  async discard(): Promise<void> {
    this.pauseReading();
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    await this.deps.store.save(undefined).catch(() => undefined);
    this.tally = undefined;
    this.deps.marks({ reset: true });
    this.update({ phase: 'idle', counts: NO_COUNTS, version: 0, reading: false });
  }
}
