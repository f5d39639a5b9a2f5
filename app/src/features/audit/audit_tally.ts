// What a running audit has seen so far, classified against the project's installed products. Kept out
// of React and of the reader: it takes EPCs in batches and answers what changed, so a reader that
// reports hundreds of tags a second costs one pass over each batch and one redraw per frame.

export type UnexpectedKind = 'OTHER_PROJECT' | 'CATALOGUE' | 'UNKNOWN';

/** An installed product of the audited project, as far as an audit needs it. */
export interface AuditedProduct {
  id: number;
  name: string;
  level: number | null;
  rfids: readonly string[];
}

/** What the backend tells of a tag that is not installed in the project. */
export interface UnexpectedDetail {
  kind: UnexpectedKind;
  /** The installed product elsewhere, when the user may see its project. */
  productInstalledId: number | null;
  projectId: number | null;
  projectName: string | null;
  productId: number | null;
  productName: string | null;
}

export interface UnexpectedTag {
  rfid: string;
  reads: number;
  /** Undefined until the backend has told (never, offline: the stored audit tells then). */
  detail?: UnexpectedDetail;
}

export interface AuditCounts {
  found: number;
  missing: number;
  unexpected: number;
  /** Reads of a tag after its first. */
  repeats: number;
}

/** What one batch changed: newly found products, newly seen unexpected tags. */
export interface BatchOutcome {
  found: AuditedProduct[];
  unexpected: string[];
  repeats: number;
}

/** A running audit's memory, enough to carry on after a reload. */
export interface AuditSnapshot {
  level: number | null;
  startedAt: string;
  reads: [string, number][];
}

const sameLevel = (product: AuditedProduct, level: number | null) =>
  level === null || product.level === level;

export class AuditTally {
  private readonly byTag = new Map<string, AuditedProduct>();
  private readonly byId = new Map<number, AuditedProduct>();
  /** Products at the level with a tag that are not found yet, kept as reads come. */
  private missingCount = 0;
  private readonly reads = new Map<string, number>();
  private readonly foundIds = new Set<number>();
  private readonly unexpectedTags = new Map<string, UnexpectedTag>();
  private repeatCount = 0;
  private levelFilter: number | null;
  /** Changes with every batch and every detail, so a view knows when to redraw. */
  version = 0;

  constructor(
    readonly products: readonly AuditedProduct[],
    level: number | null = null,
  ) {
    this.levelFilter = level;
    for (const product of products) {
      this.byId.set(product.id, product);
      for (const rfid of product.rfids) this.byTag.set(rfid, product);
    }
    this.countMissing();
  }

  private counted(product: AuditedProduct): boolean {
    return product.rfids.length > 0 && sameLevel(product, this.levelFilter);
  }

  private countMissing(): void {
    this.missingCount = 0;
    for (const product of this.products)
      if (this.counted(product) && !this.foundIds.has(product.id)) this.missingCount++;
  }

  get level(): number | null {
    return this.levelFilter;
  }

  /** Missing is what is installed at the level; found and unexpected stay as read. */
  setLevel(level: number | null): void {
    this.levelFilter = level;
    this.countMissing();
    this.version++;
  }

  /** The levels the project's installed products carry, lowest first. */
  get levels(): number[] {
    const levels = new Set<number>();
    for (const product of this.products) if (product.level !== null) levels.add(product.level);
    return [...levels].sort((a, b) => a - b);
  }

  readMany(epcs: readonly string[]): BatchOutcome {
    const outcome: BatchOutcome = { found: [], unexpected: [], repeats: 0 };
    for (const epc of epcs) {
      const before = this.reads.get(epc);
      if (before !== undefined) {
        this.reads.set(epc, before + 1);
        const unexpected = this.unexpectedTags.get(epc);
        if (unexpected) unexpected.reads++;
        outcome.repeats++;
        continue;
      }
      this.reads.set(epc, 1);
      const product = this.byTag.get(epc);
      if (product === undefined) {
        this.unexpectedTags.set(epc, { rfid: epc, reads: 1 });
        outcome.unexpected.push(epc);
      } else if (!this.foundIds.has(product.id)) {
        this.foundIds.add(product.id);
        if (this.counted(product)) this.missingCount--;
        outcome.found.push(product);
      }
    }
    this.repeatCount += outcome.repeats;
    if (epcs.length > 0) this.version++;
    return outcome;
  }

  describe(rfid: string, detail: UnexpectedDetail): void {
    const tag = this.unexpectedTags.get(rfid);
    if (!tag) return;
    tag.detail = detail;
    this.version++;
  }

  readsOf(rfid: string): number {
    return this.reads.get(rfid) ?? 0;
  }

  isFound(product: AuditedProduct): boolean {
    return this.foundIds.has(product.id);
  }

  /** The product a tag belongs to in this project, if any. */
  productOf(rfid: string): AuditedProduct | undefined {
    return this.byTag.get(rfid);
  }

  get counts(): AuditCounts {
    return {
      found: this.foundIds.size,
      missing: this.missingCount,
      unexpected: this.unexpectedTags.size,
      repeats: this.repeatCount,
    };
  }

  /** Found products in the order they were found. */
  get found(): AuditedProduct[] {
    return [...this.foundIds].map((id) => this.byId.get(id)!);
  }

  get missing(): AuditedProduct[] {
    return this.products.filter((p) => this.counted(p) && !this.foundIds.has(p.id));
  }

  /** Unexpected tags in the order they were read. */
  get unexpected(): UnexpectedTag[] {
    return [...this.unexpectedTags.values()];
  }

  /** Every tag read once, with how often. */
  get tagReads(): [string, number][] {
    return [...this.reads];
  }

  snapshot(startedAt: string): AuditSnapshot {
    return { level: this.levelFilter, startedAt, reads: this.tagReads };
  }

  /** Reads a snapshot's tags again, each as often as it was read. */
  restore(snapshot: AuditSnapshot): void {
    this.setLevel(snapshot.level);
    for (const [rfid, count] of snapshot.reads) {
      this.readMany([rfid]);
      if (count > 1) this.readMany(new Array<string>(count - 1).fill(rfid));
    }
  }
}
