import { normaliseEpc, type ReaderTransport, type TransportEvents } from './transport';

/** What a test, a developer page or the demo control can do with the simulated reader. */
export interface SimulatedReaderControl {
  /** Reads a tag with this EPC; false when no inventory is running (a tag in front of an idle reader). */
  feed(epc: string, rssi?: number): boolean;
  /**
   * Reads these tags one after another at once, as a reader with many tags in its field reports them;
   * answers how many were taken (0 when no inventory is running, or a one-read inventory took one).
   */
  feedMany(epcs: readonly string[], rssi?: number): number;
  /** The reader goes away, as a reader that is switched off or out of range. */
  disconnect(): void;
  readonly readerText: string;
  readonly connected: boolean;
  readonly inventoryRunning: boolean;
}

declare global {
  interface Window {
    kesSimulatedReader?: SimulatedReaderControl;
  }
}

/** A reader that exists only in the page: discovery finds it, connecting takes a moment, tags are fed. */
export class SimulatedReaderTransport implements ReaderTransport {
  readonly kind = 'simulated';
  readonly readerText: string;
  private events: TransportEvents | undefined;
  private isConnected = false;
  private reading = false;

  constructor(
    readerName: string,
    private readonly connectDelayMs = 150,
  ) {
    this.readerText = `${readerName} (simulated reader)`;
  }

  get connected(): boolean {
    return this.isConnected;
  }

  get inventoryRunning(): boolean {
    return this.isConnected && this.reading;
  }

  attach(events: TransportEvents): void {
    this.events = events;
  }

  async discover(): Promise<readonly string[]> {
    return [this.readerText];
  }

  async connect(readerText: string): Promise<void> {
    if (readerText !== this.readerText) throw new Error(`No simulated reader "${readerText}"`);
    await new Promise((resolve) => setTimeout(resolve, this.connectDelayMs));
    this.isConnected = true;
  }

  async disconnect(): Promise<void> {
    this.isConnected = false;
    this.reading = false;
  }

  setReading(reading: boolean): void {
    this.reading = reading;
  }

  feed(epc: string, rssi = -52): boolean {
    const normalised = normaliseEpc(epc);
    if (normalised === undefined) throw new TypeError(`Not an EPC: ${JSON.stringify(epc)}`);
    if (!this.inventoryRunning) return false;
    this.events?.read(this, { epc: normalised, rssi });
    return true;
  }

  feedMany(epcs: readonly string[], rssi = -52): number {
    const normalised = epcs.map((epc) => {
      const tag = normaliseEpc(epc);
      if (tag === undefined) throw new TypeError(`Not an EPC: ${JSON.stringify(epc)}`);
      return tag;
    });
    let taken = 0;
    for (const epc of normalised) {
      if (!this.inventoryRunning) break;
      this.events?.read(this, { epc, rssi });
      taken++;
    }
    return taken;
  }

  /** The reader goes away on its own. */
  goAway(): void {
    if (!this.isConnected) return;
    this.isConnected = false;
    this.reading = false;
    this.events?.disconnected(this);
  }
}

/** Makes the simulated reader reachable from the page, for browser tests and demos. */
export function exposeSimulatedReader(target: Window, reader: SimulatedReaderTransport): void {
  const control: SimulatedReaderControl = {
    feed: (epc, rssi) => reader.feed(epc, rssi),
    feedMany: (epcs, rssi) => reader.feedMany(epcs, rssi),
    disconnect: () => reader.goAway(),
    get readerText() {
      return reader.readerText;
    },
    get connected() {
      return reader.connected;
    },
    get inventoryRunning() {
      return reader.inventoryRunning;
    },
  };
  Object.defineProperty(target, 'kesSimulatedReader', { value: control, configurable: true });
}

/** The simulated reader's control when it is enabled in this page. */
export function simulatedReaderControl(): SimulatedReaderControl | undefined {
  return typeof window === 'undefined' ? undefined : window.kesSimulatedReader;
}
