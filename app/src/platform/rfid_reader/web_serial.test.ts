/*
 * Exercises the serial reader code without hardware. The parser and `LineFramer` get text and
 * bytes directly, while `WebSerialTransport` runs over a `FakeSerial` whose `FakePort` streams
 * what a test sends. `setUp` joins them and collects reads and disconnects, which arrive
 * asynchronously, so tests wait a `tick` before checking them.
 */
import type { TagRead, TransportEvents } from './transport';
import {
  LineFramer,
  parseSerialLine,
  WebSerialTransport,
  type SerialLike,
  type SerialPortLike,
} from './web_serial';

const EPC = '301400000000010000000001';

describe('serial line reports', () => {
  it.each([
    ['an EPC', EPC, { epc: EPC }],
    ['an EPC in lower case with CR', `${EPC.toLowerCase()}\r`, { epc: EPC }],
    ['an EPC and an RSSI after a TAB', `${EPC}\t-61`, { epc: EPC, rssi: -61 }],
    ['an EPC and an RSSI after a comma', `${EPC},-47.5`, { epc: EPC, rssi: -47.5 }],
    [
      'a whole inventory line',
      `S\tA\t${EPC}\t\t\t-50\t6\t7\t8\t9\t10`,
      { epc: EPC, line: `S\tA\t${EPC}\t\t\t-50\t6\t7\t8\t9\t10` },
    ],
    ['status chatter', 'OK', undefined],
    ['an EPC and a word', `${EPC} ready`, undefined],
    ['three fields', `${EPC},-50,1`, undefined],
    ['an odd-length hex text', EPC.slice(1), undefined],
    ['an inventory line whose column 2 is no EPC', 'S\tA\tnot-hex\t\t\t-50\t6\t7\t8\t9\t10', undefined],
  ])('%s', (_, line, read) => {
    expect(parseSerialLine(line)).toEqual(read);
  });

  it('frames lines across chunks and multi-byte characters', () => {
    const framer = new LineFramer();
    // Byte 10 cuts inside the 24-character EPC, and byte 30 cuts between the two bytes of `é` (29
    // and 30), so the decoder must carry the first one over. The final 8 hex digits stay pending
    // until 16 more and an LF complete the EPC.
    const bytes = new TextEncoder().encode(`${EPC}\r\nOK é\n30140000`);
    expect(framer.push(bytes.slice(0, 10))).toEqual([]);
    expect(framer.push(bytes.slice(10, 30))).toEqual([EPC]);
    expect(framer.push(bytes.slice(30))).toEqual(['OK é']);
    expect(framer.push(new TextEncoder().encode('0000010000000001\n'))).toEqual([EPC]);
  });
});

class FakePort extends EventTarget implements SerialPortLike {
  opened: unknown;
  closed = false;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  /**
   * The stream calls `start` while it is being constructed, so `controller` is set before `send`
   * or `unplug` can run.
   */
  readonly readable = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
  async open(options: unknown) {
    this.opened = options;
  }
  async close() {
    this.closed = true;
  }
  getInfo() {
    return { usbVendorId: 0x0403, usbProductId: 0x6001 };
  }
  send(text: string) {
    this.controller.enqueue(new TextEncoder().encode(text));
  }
  unplug() {
    // Rejects the transport's waiting `read()`, which ends its pump and leads to the disconnect
    // report.
    this.controller.error(new Error('device lost'));
  }
}

class FakeSerial extends EventTarget implements SerialLike {
  requested = 0;
  constructor(public ports: SerialPortLike[]) {
    super();
  }
  async getPorts() {
    return this.ports;
  }
  async requestPort(): Promise<SerialPortLike> {
    this.requested += 1;
    // Rejects as a dismissed port chooser does; `requestAccess` swallows it and reports no reader.
    throw new DOMException('No port selected by the user.', 'NotFoundError');
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the pump take in what
 * was sent.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebSerialTransport', () => {
  function setUp(ports: FakePort[]) {
    const reads: TagRead[] = [];
    let disconnected = 0;
    const events: TransportEvents = {
      read: (_, read) => reads.push(read),
      disconnected: () => (disconnected += 1),
      found: () => undefined,
    };
    const serial = new FakeSerial(ports);
    const transport = new WebSerialTransport(serial, 'qIDmini');
    transport.attach(events);
    return { transport, serial, reads, disconnected: () => disconnected };
  }

  it('lists granted ports, opens one with the line parameters and reads EPC lines while reading', async () => {
    const port = new FakePort();
    const { transport, reads } = setUp([port]);
    expect(await transport.discover()).toEqual(['qIDmini serial port 1 (USB 0403:6001)']);
    await transport.connect('qIDmini serial port 1 (USB 0403:6001)', {
      baudRate: 115200,
      dataBits: 8,
      parity: 0,
      stopBits: 1,
    });
    expect(port.opened).toEqual({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });

    // Read and dropped, since no inventory runs yet. Without the `tick` before `setReading(true)`,
    // this line could still be waiting and count as a read.
    port.send(`${EPC}\n`);
    await tick();
    transport.setReading(true);
    port.send(`OK\n${EPC},-55\n`);
    await tick();
    expect(reads).toEqual([{ epc: EPC, rssi: -55 }]);
  });

  it('a port that fails while open is reported as gone', async () => {
    const port = new FakePort();
    const { transport, disconnected } = setUp([port]);
    // Fills the map in which `connect` looks up the reader text; without it the connect throws.
    await transport.discover();
    await transport.connect('qIDmini serial port 1 (USB 0403:6001)', {
      baudRate: 9600,
      dataBits: 8,
      parity: 2,
      stopBits: 1,
    });
    // Parity 2 picks the third entry of `none`, `odd`, `even`.
    expect(port.opened).toMatchObject({ parity: 'even' });
    port.unplug();
    await tick();
    expect(disconnected()).toBe(1);
    expect(port.closed).toBe(true);
  });

  it('asks for a port once per run, and only when none is granted', async () => {
    const none = setUp([]);
    // Sets its asked flag before any waiting, so the second call returns at once.
    none.transport.requestAccess();
    none.transport.requestAccess();
    await tick();
    expect(none.serial.requested).toBe(1);

    const granted = setUp([new FakePort()]);
    granted.transport.requestAccess();
    await tick();
    expect(granted.serial.requested).toBe(0);
  });
});
