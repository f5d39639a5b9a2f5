/** How detected tags compare. The application keeps `epcSourceAntenna` and never switches. */
export enum EqualityMode {
  epcSourceAntenna = 'epcSourceAntenna',
  epcOnly = 'epcOnly',
  identity = 'identity',
}

export type DetectedTagColumns = {
  column0: string;
  column1: string;
  epc: string;
  column3: string;
  column4: string;
  rssi: string;
  column6: string;
  column7: string;
  column8: string;
  column9: string;
  column10: string;
};

/**
 * Multiplies by 31 and adds each character code, wrapping to a signed 32-bit integer. The length
 * goes in last to mark where a column ends, so 'ab','c' and 'a','bc' hash differently. For 'E'
 * from 17: 17 * 31 + 69 = 596, then 596 * 31 + 1 = 18477.
 */
function hashText(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (Math.imul(h, 31) + text.length) | 0;
}

/** One tag read: the columns of one inventory line. */
export class DetectedTag implements DetectedTagColumns {
  /**
   * One setting for all tags, read by equals and hashCode at each call; a hash taken before a
   * switch no longer matches one taken after it.
   */
  static equalityMode: EqualityMode = EqualityMode.epcSourceAntenna;

  column0 = '';
  column1 = '';
  epc = '';
  column3 = '';
  column4 = '';
  rssi = '';
  column6 = '';
  column7 = '';
  column8 = '';
  column9 = '';
  column10 = '';
  count = 1;

  constructor(columns: Partial<DetectedTagColumns> = {}) {
    // The field defaults are set before this runs, so a column left out stays ''. A column passed
    // as undefined does overwrite its default, which copy turns back into ''.
    Object.assign(this, columns);
  }

  get counter(): string {
    return String(this.count);
  }

  copy(): DetectedTag {
    const tag = new DetectedTag();
    for (const key of columnKeys) tag[key] = this[key] ?? '';
    // The count is not among columnKeys, so it has to be carried over separately.
    tag.count = this.count;
    return tag;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DetectedTag)) return false;
    switch (DetectedTag.equalityMode) {
      case EqualityMode.identity:
        return other === this;
      case EqualityMode.epcOnly:
        return other.epc === this.epc;
      case EqualityMode.epcSourceAntenna:
        return other.column0 === this.column0 && other.column1 === this.column1 && other.epc === this.epc;
    }
  }

  /**
   * Each mode must hash exactly the columns that equals compares in that mode, or equal tags would
   * get different hashes. Change the two together.
   */
  get hashCode(): number {
    switch (DetectedTag.equalityMode) {
      case EqualityMode.identity:
        return identityHash(this);
      case EqualityMode.epcOnly:
        return hashText(17, this.epc);
      case EqualityMode.epcSourceAntenna:
        return hashText(hashText(hashText(17, this.column0), this.column1), this.epc);
    }
  }

  // The signal strength stands right after the EPC; column 3 is left out.
  toString(): string {
    const shown = [
      this.column0,
      this.column1,
      this.epc,
      `${this.rssi ?? ''} dBm`,
      this.column4,
      this.column6,
      this.column7,
      this.column8,
      this.column9,
      this.column10,
    ].map((value) => value ?? '');
    return `DetectedTag (count: ${this.counter})->[${shown.join(', ')}]`;
  }
}

/**
 * The type check rejects a name that is not a column, but it does not notice a missing one: a new
 * column must be added here too, or copy leaves it at its default.
 */
const columnKeys = [
  'column0',
  'column1',
  'epc',
  'column3',
  'column4',
  'rssi',
  'column6',
  'column7',
  'column8',
  'column9',
  'column10',
] as const satisfies readonly (keyof DetectedTagColumns)[];

/**
 * The keys are held weakly, so having been numbered does not keep an object in memory.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identityHash(target: object): number {
  let id = identities.get(target);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(target, id);
  }
  return id;
}
