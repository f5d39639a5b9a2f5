import {
  normaliseEpc,
  type LineParameters,
  type ReaderTransport,
  type TagRead,
  type TransportEvents,
} from './transport';

/** The part of the Web Serial API this transport uses. */
export interface SerialPortLike extends EventTarget {
  open(options: {
    baudRate: number;
    dataBits?: number;
    stopBits?: number;
    parity?: 'none' | 'even' | 'odd';
  }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  getInfo?(): { usbVendorId?: number; usbProductId?: number };
}

export interface SerialLike extends EventTarget {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

const PARITY = ['none', 'odd', 'even'] as const;

/**
 * One line a serial reader sends for a tag: a complete inventory line (eleven TAB-separated columns
 * or more) is passed on as it is; otherwise the line is the EPC in hex, optionally followed by a TAB,
 * comma, semicolon or space and the RSSI in dBm. Anything else (status chatter) is not a read.
 */
export function parseSerialLine(text: string): TagRead | undefined {
  const line = text.replace(/\r$/, '');
  if (line.split('\t').length >= 11) {
    const epc = normaliseEpc(line.split('\t')[2]!);
    return epc === undefined ? undefined : { epc, line };
  }
  const [first, second, ...rest] = line.trim().split(/[\t,; ]+/);
  if (first === undefined || rest.length > 0) return undefined;
  const epc = normaliseEpc(first);
  if (epc === undefined) return undefined;
  if (second === undefined) return { epc };
  const rssi = Number(second);
  return Number.isFinite(rssi) ? { epc, rssi } : undefined;
}

/** Splits a byte stream into lines at LF (a CR before it is dropped); a line over 4 KiB is discarded. */
export class LineFramer {
  private readonly decoder = new TextDecoder();
  private pending = '';

  push(bytes: Uint8Array): string[] {
    this.pending += this.decoder.decode(bytes, { stream: true });
    const lines = this.pending.split('\n');
    this.pending = lines.pop() ?? '';
    if (this.pending.length > 4096) this.pending = '';
    return lines.map((line) => line.replace(/\r$/, '')).filter((line) => line.length > 0);
  }
}

/**
 * Readers paired as a serial port (USB, or Bluetooth SPP). The browser lists only ports the user has
 * granted to this site; asking for one needs a user gesture, so `requestAccess` asks, once per run,
 * when no port is granted yet.
 */
export class WebSerialTransport implements ReaderTransport {
  readonly kind = 'serial';
  private events: TransportEvents | undefined;
  private readonly ports = new Map<string, SerialPortLike>();
  private open: { port: SerialPortLike; reader: ReadableStreamDefaultReader<Uint8Array> } | undefined;
  private reading = false;
  private asked = false;

  constructor(
    private readonly serial: SerialLike,
    private readonly readerName: string,
    /** Whether `requestAccess` may open the browser's port chooser. */
    private readonly mayAsk = true,
  ) {
    serial.addEventListener('disconnect', (event) => {
      if (this.open && event.target === this.open.port) this.lost();
    });
  }

  attach(events: TransportEvents): void {
    this.events = events;
  }

  private textOf(port: SerialPortLike, index: number): string {
    const info = port.getInfo?.() ?? {};
    const hex = (n: number | undefined) => (n === undefined ? '' : n.toString(16).padStart(4, '0'));
    const usb =
      info.usbVendorId === undefined ? '' : ` (USB ${hex(info.usbVendorId)}:${hex(info.usbProductId)})`;
    return `${this.readerName} serial port ${index + 1}${usb}`;
  }

  async discover(): Promise<readonly string[]> {
    const ports = await this.serial.getPorts();
    this.ports.clear();
    return ports.map((port, index) => {
      const text = this.textOf(port, index);
      this.ports.set(text, port);
      return text;
    });
  }

  requestAccess(): void {
    if (this.asked || !this.mayAsk) return;
    this.asked = true;
    void this.serial
      .getPorts()
      .then(async (granted) => {
        if (granted.length > 0) return;
        const port = await this.serial.requestPort();
        const ports = await this.serial.getPorts();
        const index = Math.max(0, ports.indexOf(port));
        const text = this.textOf(port, index);
        this.ports.set(text, port);
        this.events?.found(this, text);
      })
      .catch(() => undefined);
  }

  async connect(readerText: string, line: LineParameters): Promise<void> {
    const port = this.ports.get(readerText);
    if (!port) throw new Error(`No serial port "${readerText}"`);
    await port.open({
      baudRate: line.baudRate,
      dataBits: line.dataBits,
      stopBits: line.stopBits,
      parity: PARITY[line.parity] ?? 'none',
    });
    const reader = port.readable?.getReader();
    if (!reader) {
      await port.close().catch(() => undefined);
      throw new Error('The serial port cannot be read');
    }
    this.open = { port, reader };
    void this.pump(reader);
  }

  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const framer = new LineFramer();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        for (const text of framer.push(value)) {
          const read = parseSerialLine(text);
          if (read && this.reading) this.events?.read(this, read);
        }
      }
    } catch {
      // A read error means the port is gone.
    }
    if (this.open?.reader === reader) this.lost();
  }

  private lost(): void {
    const open = this.open;
    this.open = undefined;
    this.reading = false;
    if (open) void open.port.close().catch(() => undefined);
    this.events?.disconnected(this);
  }

  async disconnect(): Promise<void> {
    const open = this.open;
    this.open = undefined;
    this.reading = false;
    if (!open) return;
    await open.reader.cancel().catch(() => undefined);
    open.reader.releaseLock();
    await open.port.close().catch(() => undefined);
  }

  setReading(reading: boolean): void {
    this.reading = reading;
  }
}
