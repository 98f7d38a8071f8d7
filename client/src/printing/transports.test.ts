/*
 * Runs the serial and USB transports and the print queue without hardware. The fakes go in through
 * sendTo's navigator argument and record bytes and open or close calls, so the tests can compare
 * what arrived with what was sent. Failures are checked by error type or by a fragment of the
 * message. The queue tests use small in-memory jobs and check order, stored states and retries.
 * Each test builds its own fake or queue, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createPrintQueue } from './queue';
import type { PrinterSlot } from './settings';
import { availableKinds, PrinterError, sendTo, type PrinterNavigator } from './transports';

// Fakes of the browser's device APIs stand in for the hardware; they record what reached them.

function fakeSerial(options: { ports?: number; openFails?: boolean; writeFails?: boolean } = {}) {
  const written: number[] = [];
  const events: string[] = [];
  // One port object serves the whole fake, so its bytes and events land in the same two arrays
  // whichever call returned it.
  const port = {
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
    open: async () => {
      events.push('open');
      if (options.openFails) throw new DOMException('Failed to open serial port.', 'NetworkError');
    },
    close: async () => void events.push('close'),
    writable: new WritableStream<Uint8Array>({
      // Throwing inside the sink makes the stream reject the pending write, which is how a lost
      // device reaches the transport. The throw comes before the push, so a failed write records
      // nothing.
      write(chunk) {
        if (options.writeFails) throw new DOMException('The device has been lost.', 'NetworkError');
        written.push(...chunk);
      },
    }),
  };
  // With ports set to 0 the list is empty, which looks like a remembered printer that is
  // unplugged.
  const nav: PrinterNavigator = { serial: { requestPort: async () => port, getPorts: async () => Array.from({ length: options.ports ?? 1 }, () => port) } };
  return { nav, written, events };
}

const serialSlot: PrinterSlot = { kind: 'serial', label: 'Serial printer', vendorId: 0x0416, productId: 0x5011, paper: 58 };
const bytes = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);

describe('the serial transport', () => {
  it('opens the remembered port, writes the whole ticket and closes it', async () => {
    const fake = fakeSerial();
    await sendTo(serialSlot, bytes, fake.nav);
    expect(fake.written).toEqual([...bytes]);
    expect(fake.events).toEqual(['open', 'close']);
  });

  // Each case breaks a different stage, namely finding the port, opening it and writing to it, and
  // expects the message that belongs to that stage.
  it.each([
    { when: 'the printer is unplugged', fake: { ports: 0 }, message: /not connected/ },
    { when: 'the port cannot be opened', fake: { openFails: true }, message: /could not be opened/ },
    { when: 'the printer stops taking bytes', fake: { writeFails: true }, message: /stopped taking the ticket/ },
  ])('fails with words when $when', async ({ fake, message }) => {
    const serial = fakeSerial(fake);
    // Held in a variable so that both expectations look at one send; calling sendTo twice would
    // run the fake twice.
    const failure = sendTo(serialSlot, bytes, serial.nav);
    await expect(failure).rejects.toBeInstanceOf(PrinterError);
    await expect(failure).rejects.toThrow(message);
    expect(serial.written).toEqual([]);
  });
});

describe('the USB transport', () => {
  // The status decides everything: 'ok' stores the data and reports its full length, while any
  // other value stores nothing and reports 0 bytes.
  function fakeUsb(status: string) {
    const sent: number[] = [];
    const device = {
      vendorId: 0x04b8,
      productId: 0x0202,
      opened: false,
      configuration: { interfaces: [{ interfaceNumber: 0, alternate: { interfaceClass: 7, endpoints: [{ endpointNumber: 3, direction: 'out' as const, type: 'bulk' }] } }] },
      // open and close keep the opened flag up to date, so the test can see that the device was
      // let go.
      open: async () => void (device.opened = true),
      close: async () => void (device.opened = false),
      selectConfiguration: async () => undefined,
      claimInterface: async () => undefined,
      releaseInterface: async () => undefined,
      transferOut: async (endpoint: number, data: Uint8Array) => {
        expect(endpoint).toBe(3);
        if (status === 'ok') sent.push(...data);
        return { status, bytesWritten: status === 'ok' ? data.length : 0 };
      },
    };
    return { nav: { usb: { requestDevice: async () => device, getDevices: async () => [device] } } as PrinterNavigator, sent, device };
  }
  const usbSlot: PrinterSlot = { kind: 'usb', label: 'EPSON TM-T20', vendorId: 0x04b8, productId: 0x0202, paper: 80 };

  it('sends the ticket to the printer-class bulk endpoint and closes the device', async () => {
    const fake = fakeUsb('ok');
    await sendTo(usbSlot, bytes, fake.nav);
    expect(fake.sent).toEqual([...bytes]);
    expect(fake.device.opened).toBe(false);
  });

  it('reports a stalled transfer instead of success', async () => {
    await expect(sendTo(usbSlot, bytes, fakeUsb('stall').nav)).rejects.toThrow(/stopped taking the ticket/);
  });
});

describe('which ways the browser offers', () => {
  // An empty object is enough, because availableKinds just checks whether each API is present and
  // calls nothing on it.
  const api = {} as never;
  it.each([
    [{}, []],
    [{ serial: api }, ['serial']],
    [{ usb: api, bluetooth: api }, ['usb', 'bluetooth']],
    [{ usb: api, serial: api, bluetooth: api }, ['usb', 'serial', 'bluetooth']],
  ])('%o offers %o', (nav, kinds) => {
    expect(availableKinds(nav as PrinterNavigator)).toEqual(kinds);
  });
});

describe('the print queue', () => {
  it('prints one ticket at a time, in order, and a failure does not stop the next', async () => {
    const queue = createPrintQueue();
    const log: string[] = [];
    const job = (key: string, fail = false) => ({
      key,
      // The short wait between the two log entries gives other jobs a chance to run. If the queue
      // let them overlap, 'start b' would come before 'end a'.
      run: async () => {
        log.push(`start ${key}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(`end ${key}`);
        if (fail) throw new PrinterError('The printer is not connected.');
      },
    });
    // The three jobs are queued without waiting for one another, so their order comes from the
    // queue itself.
    const states = await Promise.all([queue.enqueue(job('a')), queue.enqueue(job('b', true)), queue.enqueue(job('c'))]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(states).toEqual([{ state: 'printed' }, { state: 'failed', message: 'The printer is not connected.' }, { state: 'printed' }]);
    // The failed state stays readable by key even after a later job has printed.
    expect(queue.status('b')).toEqual({ state: 'failed', message: 'The printer is not connected.' });
  });

  it('shows printing while it runs, and "Print again" runs the same job once more', async () => {
    const queue = createPrintQueue();
    let plugged = false;
    let runs = 0;
    const seen: (string | undefined)[] = [];
    // Subscribed before the first job is queued, or the opening 'printing' state would be missed.
    queue.subscribe(() => seen.push(queue.status('sale:1')?.state));
    const first = await queue.enqueue({
      key: 'sale:1',
      run: async () => {
        runs += 1;
        if (!plugged) throw new Error('The printer is not connected.');
      },
    });
    expect(first.state).toBe('failed');
    // The job reads this variable when it runs, so the same stored job fails the first time and
    // succeeds on retry.
    plugged = true;
    expect(await queue.retry('sale:1')).toEqual({ state: 'printed' });
    expect(runs).toBe(2);
    expect(seen).toEqual(['printing', 'failed', 'printing', 'printed']);
    // An unknown key gives null at once, not a promise.
    expect(queue.retry('sale:unknown')).toBeNull();
  });

  it('never rejects, whatever the job throws', async () => {
    const queue = createPrintQueue();
    await expect(
      queue.enqueue({
        key: 'x',
        // Throws a bare string, and does so synchronously rather than through a rejected promise.
        // With no message to show, the queue has to use its general wording.
        run: () => {
          throw 'not an error';
        },
      }),
    ).resolves.toEqual({ state: 'failed', message: 'The ticket could not be printed.' });
  });
});
