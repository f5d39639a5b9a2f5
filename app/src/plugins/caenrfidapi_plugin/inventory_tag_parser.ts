import { DetectedTag } from './detected_tag';

export class InventoryLineError extends RangeError {
  constructor(readonly columns: number) {
    super(`An inventory line needs 11 columns, this one has ${columns}`);
    this.name = 'InventoryLineError';
  }
}

/** Reads one inventory line: TAB-separated columns, at least eleven, later ones ignored. */
export class InventoryTagParser {
  private readonly tag = new DetectedTag();

  parseTagAsString(line: string): DetectedTag {
    const columns = line.split('\t');
    if (columns.length < 11) throw new InventoryLineError(columns.length);
    const tag = this.tag;
    tag.column0 = columns[0]!;
    tag.column1 = columns[1]!;
    tag.epc = columns[2]!;
    tag.column3 = columns[3]!;
    tag.column4 = columns[4] === '' ? 'N/A' : columns[4]!;
    tag.rssi = columns[5]!;
    tag.column6 = columns[6]!;
    tag.column7 = columns[7]!;
    tag.column8 = columns[8]!;
    tag.column9 = columns[9]!;
    tag.column10 = columns[10]!;
    // A fresh copy, so no two callers share a record.
    return tag.copy();
  }
}
