/*
 * Carries finished ticket bytes to a printer over serial, USB or Bluetooth. choosePrinter lets the
 * user pick a device and returns a PrinterSlot, plain data that identifies it. Later sendTo hands
 * that slot to openPrinter, which picks the opener for its kind and gets back a Connection to
 * write to and close. Choosing comes first, since the openers look among devices the browser
 * already allows this page to use. The one piece of shared state is the map of Bluetooth devices,
 * filled when one is chosen and read when it is opened.
 */
import type { Paper } from './layout';
import type { PrinterSlot, TransportKind } from './settings';

// The three ways a browser reaches a receipt printer, over the raw Web APIs. Each opens the
// printer for one ticket, writes it and lets go, so an unplugged printer fails that ticket
// with a message instead of leaving a dead connection behind; every failure is thrown.

/** What went wrong, in words for the cashier. */
export class PrinterError extends Error {}

/**
 * The common shape the three openers return, so sendTo need not know the kind. write takes a whole
 * ticket and settles when it is handed over or has failed; close comes once, after the write.
 */
export interface Connection {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

// The parts of the Web Serial, WebUSB and Web Bluetooth APIs used here.
interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /**
   * Null while the port is closed, which is why it is checked again before writing.
   */
  readonly writable: WritableStream<Uint8Array> | null;
}
interface SerialLike {
  requestPort(options?: object): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}
interface UsbEndpointLike {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: string;
}
interface UsbInterfaceLike {
  interfaceNumber: number;
  alternate: { interfaceClass: number; endpoints: UsbEndpointLike[] };
}
interface UsbDeviceLike {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  manufacturerName?: string;
  opened: boolean;
  /**
   * Null until a configuration is selected.
   */
  configuration: { interfaces: UsbInterfaceLike[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  releaseInterface(number: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: string; bytesWritten: number }>;
}
interface UsbLike {
  requestDevice(options: { filters: object[] }): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
}
interface GattCharacteristicLike {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}
interface BluetoothDeviceLike {
  id: string;
  name?: string;
  gatt?: {
    connected: boolean;
    connect(): Promise<{ getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<GattCharacteristicLike> }> }>;
    disconnect(): void;
  };
}
interface BluetoothLike {
  requestDevice(options: object): Promise<BluetoothDeviceLike>;
  /**
   * Optional because not every browser with Web Bluetooth offers it.
   */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}
/**
 * A missing property means the browser lacks that API. Functions take this as a parameter with the
 * real navigator as default, so tests can pass fakes.
 */
export interface PrinterNavigator {
  serial?: SerialLike;
  usb?: UsbLike;
  bluetooth?: BluetoothLike;
}

/**
 * Where there is no navigator, an empty object makes every kind count as unavailable instead of
 * throwing.
 */
const browser = (): PrinterNavigator => (typeof navigator === 'undefined' ? {} : (navigator as unknown as PrinterNavigator));

/** The ways this browser offers, in the order the card shows them; the others are hidden. */
export function availableKinds(nav: PrinterNavigator = browser()): TransportKind[] {
  const kinds: TransportKind[] = [];
  if (nav.usb) kinds.push('usb');
  if (nav.serial) kinds.push('serial');
  if (nav.bluetooth) kinds.push('bluetooth');
  return kinds;
}

export const KIND_LABELS: Readonly<Record<TransportKind, string>> = { usb: 'USB', serial: 'Serial (USB or COM port)', bluetooth: 'Bluetooth' };

// Printer vendors whose USB printers do not announce the printer class: Epson, Star,
// Citizen, Bixolon/Samsung, HP, Zjiang (most "POS-58/80" printers) and the STM boards of
// many unbranded ones.
const USB_FILTERS = [{ classCode: 7 }, ...[0x04b8, 0x0519, 0x1d90, 0x1504, 0x0419, 0x03f0, 0x0416, 0x0483, 0x0fe6, 0x28e9].map((vendorId) => ({ vendorId }))];

// The print services of common Bluetooth LE receipt printers and the characteristic each writes to.
const BLE_SERVICES: readonly { service: string; characteristic: string }[] = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
];
const BLE_CHUNK = 180;

const SERIAL_BAUD = 9600;
/**
 * The limit applies to each awaited step and not to the whole ticket: every Bluetooth chunk gets
 * its own 15 seconds.
 */
const WRITE_TIMEOUT_MS = 15000;

const NOT_FOUND = 'The printer is not connected. Plug it in or switch it on, then press Print again.';
const NOT_OPENED = 'The printer could not be opened: it may be off, unplugged or in use by another program.';
const NOT_TAKEN = 'The printer stopped taking the ticket: check that it is on, has paper and is plugged in.';

/**
 * The never return type lets callers write nav.serial ?? missing('serial'), and makes TypeScript
 * treat the API as present after the check.
 */
function missing(kind: TransportKind): never {
  throw new PrinterError(`This browser cannot reach a ${KIND_LABELS[kind]} printer.`);
}

/**
 * Races the work against a timer, and whichever settles first decides the result. The message
 * becomes the PrinterError the cashier reads.
 */
async function withTimeout<T>(work: Promise<T>, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PrinterError(message)), WRITE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    // Runs on success and failure alike, so finished work leaves no timer behind.
    clearTimeout(timer);
  }
}

/** The picker was closed without a choice: not a failure worth a message of its own. */
export class NoPrinterChosen extends Error {}

/**
 * Sorts out what went wrong while choosing. Closing the picker raises a NotFoundError and becomes
 * NoPrinterChosen, which is not a PrinterError, so callers can tell the two apart. A PrinterError,
 * such as the one from missing, passes unchanged; anything else is wrapped with its message.
 */
function chosenOrNot(error: unknown): never {
  if (error instanceof DOMException && error.name === 'NotFoundError') throw new NoPrinterChosen('No printer was chosen.');
  if (error instanceof PrinterError) throw error;
  const message = typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : String(error);
  throw new PrinterError(`The printer could not be chosen: ${message}`);
}

/** Opens the browser's own device picker (it must follow a tap) and describes the printer chosen. */
export async function choosePrinter(kind: TransportKind, paper: Paper, nav: PrinterNavigator = browser()): Promise<PrinterSlot> {
  try {
    if (kind === 'serial') {
      if (!nav.serial) missing(kind);
      const port = await nav.serial.requestPort();
      const info = port.getInfo();
      // Vendor 0x0416 with product 0x5011 adds ' 0416:5011' to the label; padding keeps the
      // leading zero. A port that reports no vendor adds nothing.
      const ids = info.usbVendorId ? ` ${info.usbVendorId.toString(16).padStart(4, '0')}:${(info.usbProductId ?? 0).toString(16).padStart(4, '0')}` : '';
      // Null ids record that the port reported none; openSerial then matches without them.
      return { kind, label: `Serial printer${ids}`, vendorId: info.usbVendorId ?? null, productId: info.usbProductId ?? null, paper };
    }
    if (kind === 'usb') {
      if (!nav.usb) missing(kind);
      const device = await nav.usb.requestDevice({ filters: USB_FILTERS });
      // Absent names are dropped before joining, so the label has no stray space; with neither
      // name it is 'USB printer'.
      const label = [device.manufacturerName, device.productName].filter(Boolean).join(' ') || 'USB printer';
      return { kind, label, vendorId: device.vendorId, productId: device.productId, serialNumber: device.serialNumber ?? null, paper };
    }
    if (!nav.bluetooth) missing(kind);
    // A device is offered when it advertises any one of the listed services. The browser gives the
    // page access just to services named in this request, so a service added to BLE_SERVICES needs
    // the printer chosen again.
    const device = await nav.bluetooth.requestDevice({
      filters: BLE_SERVICES.map(({ service }) => ({ services: [service] })),
      optionalServices: BLE_SERVICES.map(({ service }) => service),
    });
    // The slot holds just the id, so the device object is kept here for openBluetooth to find.
    bluetoothDevices.set(device.id, device);
    return { kind, label: device.name || 'Bluetooth printer', deviceId: device.id, paper };
  } catch (error) {
    return chosenOrNot(error);
  }
}

async function openSerial(slot: PrinterSlot, serial: SerialLike): Promise<Connection> {
  const ports = await serial.getPorts();
  const port =
    ports.find((candidate) => {
      const info = candidate.getInfo();
      // A slot without a vendor id accepts the first allowed port; otherwise vendor and product
      // must both match.
      return !slot.vendorId || (info.usbVendorId === slot.vendorId && info.usbProductId === slot.productId);
    }) ?? null;
  if (!port) throw new PrinterError(NOT_FOUND);
  try {
    await port.open({ baudRate: SERIAL_BAUD });
  } catch (error) {
    // Already open in this page (a ticket before this one still closing) is fine.
    if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw new PrinterError(NOT_OPENED);
  }
  return {
    async write(bytes) {
      if (!port.writable) throw new PrinterError(NOT_TAKEN);
      // The writer locks the stream, and a port with a locked stream cannot be closed. That is why
      // the lock is released in the finally below, before sendTo calls close.
      const writer = port.writable.getWriter();
      try {
        await withTimeout(writer.write(bytes), NOT_TAKEN);
        // Closing the writer waits for queued bytes to go out, so the write does not report
        // success while part of the ticket is still pending.
        await withTimeout(writer.close(), NOT_TAKEN);
      } catch (error) {
        throw error instanceof PrinterError ? error : new PrinterError(NOT_TAKEN);
      } finally {
        writer.releaseLock();
      }
    },
    async close() {
      // By now the ticket has either gone out or failed, so an error from closing is dropped
      // rather than replacing that result.
      await port.close().catch(() => undefined);
    },
  };
}

async function openUsb(slot: PrinterSlot, usb: UsbLike): Promise<Connection> {
  const devices = await usb.getDevices();
  // The serial number is tried first because it tells two printers of the same model apart. Vendor
  // and product are the fallback, also for slots saved without a serial number.
  const device =
    devices.find((candidate) => slot.serialNumber && candidate.serialNumber === slot.serialNumber) ??
    devices.find((candidate) => candidate.vendorId === slot.vendorId && candidate.productId === slot.productId);
  if (!device) throw new PrinterError(NOT_FOUND);
  // Stays null until the claim succeeds, so close releases an interface only if it is held.
  let claimed: number | null = null;
  let endpoint = 0;
  try {
    // WebUSB requires this order: open the device, select a configuration, then claim an
    // interface. Steps already done are skipped.
    if (!device.opened) await device.open();
    if (!device.configuration) await device.selectConfiguration(1);
    const interfaces = device.configuration?.interfaces ?? [];
    const withOut = (candidate: UsbInterfaceLike) => candidate.alternate.endpoints.find((point) => point.direction === 'out' && point.type === 'bulk');
    // Prefers a printer-class interface with a bulk output endpoint, then accepts any interface
    // that has one, which covers printers that do not announce the class.
    const chosen = interfaces.find((candidate) => candidate.alternate.interfaceClass === 7 && withOut(candidate)) ?? interfaces.find(withOut);
    if (!chosen) throw new PrinterError('This USB device has no way to send it a ticket: is it a receipt printer?');
    await device.claimInterface(chosen.interfaceNumber);
    claimed = chosen.interfaceNumber;
    // Both ways of choosing require such an endpoint, so the fallback of 1 is there for the type
    // checker.
    endpoint = withOut(chosen)?.endpointNumber ?? 1;
  } catch (error) {
    // A failure after opening would otherwise leave the device held. Errors from this close are
    // ignored so the first one is what gets thrown.
    await device.close().catch(() => undefined);
    throw error instanceof PrinterError ? error : new PrinterError(NOT_OPENED);
  }
  return {
    async write(bytes) {
      try {
        const result = await withTimeout(device.transferOut(endpoint, bytes), NOT_TAKEN);
        // A short transfer counts as failure too: 300 bytes accepted out of 400 means an
        // incomplete ticket, even with status 'ok'.
        if (result.status !== 'ok' || result.bytesWritten !== bytes.length) throw new PrinterError(NOT_TAKEN);
      } catch (error) {
        throw error instanceof PrinterError ? error : new PrinterError(NOT_TAKEN);
      }
    },
    async close() {
      // The interface is given back before the device closes, and a failure in the first step does
      // not stop the second.
      if (claimed !== null) await device.releaseInterface(claimed).catch(() => undefined);
      await device.close().catch(() => undefined);
    },
  };
}

// A chosen Bluetooth device stays reachable for the page's life; after a reload the
// browser's list of allowed devices is asked, where it has one.
const bluetoothDevices = new Map<string, BluetoothDeviceLike>();

async function openBluetooth(slot: PrinterSlot, bluetooth: BluetoothLike): Promise<Connection> {
  // Looks first among devices chosen since the page loaded, then in the browser's own list. If
  // neither has it, the cashier is sent to Settings, because opening the picker needs a tap.
  let device = slot.deviceId ? bluetoothDevices.get(slot.deviceId) : undefined;
  if (!device && bluetooth.getDevices) device = (await bluetooth.getDevices()).find((candidate) => candidate.id === slot.deviceId);
  if (!device?.gatt) throw new PrinterError('Connect the Bluetooth printer again in Settings (the browser forgot it), then press Print again.');
  let characteristic: GattCharacteristicLike | null = null;
  try {
    const server = await withTimeout(device.gatt.connect(), NOT_OPENED);
    // Tries the known services in order and stops at the first that offers both the service and
    // its characteristic. The inner catch covers one candidate; the outer one reports a failed
    // connection.
    for (const known of BLE_SERVICES) {
      try {
        const service = await server.getPrimaryService(known.service);
        characteristic = await service.getCharacteristic(known.characteristic);
        break;
      } catch {
        // Not this printer's service; try the next.
      }
    }
  } catch {
    throw new PrinterError(NOT_OPENED);
  }
  if (!characteristic) throw new PrinterError('This Bluetooth device offers no print service this app knows.');
  // Constants keep the checked, non-null types inside the closures below, which TypeScript would
  // not do for the let variables.
  const target = characteristic;
  const gatt = device.gatt;
  return {
    async write(bytes) {
      try {
        // Chunks go one after another, each awaited, so bytes arrive in order: 400 bytes are sent
        // as 180, 180 and 40. subarray stops at the end of the data by itself.
        for (let start = 0; start < bytes.length; start += BLE_CHUNK) {
          const chunk = bytes.subarray(start, start + BLE_CHUNK);
          // Acknowledged writes are preferred. The unacknowledged kind is used only when the
          // characteristic offers it and not the other.
          if (target.properties.writeWithoutResponse && !target.properties.write) await withTimeout(target.writeValueWithoutResponse(chunk), NOT_TAKEN);
          else await withTimeout(target.writeValueWithResponse(chunk), NOT_TAKEN);
        }
      } catch (error) {
        throw error instanceof PrinterError ? error : new PrinterError(NOT_TAKEN);
      }
    },
    async close() {
      if (gatt.connected) gatt.disconnect();
    },
  };
}

/** Opens the printer a slot names, without a picker; a printer that is not there throws its message. */
export async function openPrinter(slot: PrinterSlot, nav: PrinterNavigator = browser()): Promise<Connection> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    if (slot.kind === 'serial') return await openSerial(slot, nav.serial ?? missing('serial'));
    if (slot.kind === 'usb') return await openUsb(slot, nav.usb ?? missing('usb'));
    return await openBluetooth(slot, nav.bluetooth ?? missing('bluetooth'));
  } catch (error) {
    // Errors with no wording of their own become the 'not connected' message, so callers receive a
    // PrinterError either way.
    throw error instanceof PrinterError ? error : new PrinterError(NOT_FOUND);
  }
}

/** Opens, writes one ticket and lets go, whatever happened. */
export async function sendTo(slot: PrinterSlot, bytes: Uint8Array, nav: PrinterNavigator = browser()): Promise<void> {
  // Outside the try on purpose: when opening fails there is no connection to close.
  const connection = await openPrinter(slot, nav);
  try {
    await connection.write(bytes);
  } finally {
    // Runs after a failed write as well, and the write's error still reaches the caller.
    await connection.close();
  }
}
