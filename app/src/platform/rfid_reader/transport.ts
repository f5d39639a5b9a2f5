/** One tag read as a transport reports it. */
export interface TagRead {
  readonly epc: string;
  /** Received signal strength in dBm, when the reader reports one. */
  readonly rssi?: number;
  /** A complete inventory line the reader sent itself; passed on unchanged. */
  readonly line?: string;
}

/** Serial line parameters of a connection. */
export interface LineParameters {
  readonly baudRate: number;
  readonly dataBits: number;
  readonly parity: number;
  readonly stopBits: number;
}

/** What a transport tells the reader host. */
export interface TransportEvents {
  read(transport: ReaderTransport, read: TagRead): void;
  /** The connected reader went away. */
  disconnected(transport: ReaderTransport): void;
  /** A reader made itself known outside a discovery's own look-up. */
  found(transport: ReaderTransport, readerText: string): void;
}

/** One way of reaching a reader: simulated, keyboard-wedge or serial port. */
export interface ReaderTransport {
  readonly kind: 'simulated' | 'keyboard' | 'serial';
  attach(events: TransportEvents): void;
  /** The reader texts this transport can reach now. */
  discover(): Promise<readonly string[]>;
  connect(readerText: string, line: LineParameters): Promise<void>;
  disconnect(): Promise<void>;
  /** Reads only count while an inventory runs; a transport may use this to start or stop its reader. */
  setReading(reading: boolean): void;
  /** Asks for access inside a user gesture, when the transport needs that; never waits. */
  requestAccess?(): void;
  /** A discovery opens or ends: a reader that makes itself known may measure itself meanwhile. */
  setDiscovering?(open: boolean): void;
}

const HEX_EPC = /^[0-9A-F]+$/;

/** An EPC as reads carry it: upper-case hex, or undefined when the text is not one. */
export function normaliseEpc(text: string): string | undefined {
  const epc = text.trim().toUpperCase();
  return epc.length > 0 && epc.length % 4 === 0 && epc.length <= 124 && HEX_EPC.test(epc) ? epc : undefined;
}

/**
 * The inventory line of one read: source, read point, EPC, TID (not asked for), PC (not asked for,
 * so empty), RSSI in dBm, the transport, the read time in ms since the epoch, then three empty columns.
 */
export function inventoryLine(transport: ReaderTransport['kind'], read: TagRead, now = Date.now()): string {
  if (read.line !== undefined) return read.line;
  const rssi = read.rssi === undefined ? '' : String(Math.round(read.rssi));
  return ['Source_0', 'Ant0', read.epc, '', '', rssi, transport, String(now), '', '', ''].join('\t');
}
