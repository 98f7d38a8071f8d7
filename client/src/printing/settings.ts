import { loadLocal, saveLocal } from '../core/localStore';
import type { Paper } from './layout';
import type { Codepage } from './tickets';

// The printers of this device. They are the device's own (a till's USB printer is not the
// store's), so they live in the device's local store, never on the server.

export type TransportKind = 'serial' | 'usb' | 'bluetooth';

/** One connected printer: how it is reached and what the device last knew of it. */
export interface PrinterSlot {
  kind: TransportKind;
  /** What the browser called it when it was chosen, for the settings card. */
  label: string;
  /** What finds the same device again without asking (USB/serial vendor and product, Bluetooth id). */
  vendorId?: number | null;
  productId?: number | null;
  serialNumber?: string | null;
  deviceId?: string | null;
  paper: Paper;
}

export interface PrinterSettings {
  receipt: PrinterSlot | null;
  /** A hotel's second printer, in the kitchen; tickets go to the receipt printer without it. */
  kitchen: PrinterSlot | null;
  /** Print the receipt as soon as a sale is done, or only when asked. */
  autoPrint: boolean;
  /** Kick the cash drawer wired to the receipt printer on a Cash sale. */
  drawerOnCash: boolean;
  codepage: Codepage;
  /** Paper of the browser's print when no printer is connected. */
  browserPaper: Paper;
}

export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = {
  receipt: null,
  kitchen: null,
  autoPrint: true,
  drawerOnCash: true,
  codepage: 'auto',
  browserPaper: 80,
};

const KEY = 'printers';
const CODEPAGES: readonly Codepage[] = ['auto', 'cp437', 'cp850', 'cp858', 'windows1252'];
const KINDS: readonly TransportKind[] = ['serial', 'usb', 'bluetooth'];

const paperOf = (value: unknown): Paper => (value === 58 ? 58 : 80);

function slotOf(value: unknown): PrinterSlot | null {
  if (!value || typeof value !== 'object') return null;
  const slot = value as Partial<PrinterSlot>;
  if (!KINDS.includes(slot.kind as TransportKind)) return null;
  return { ...slot, kind: slot.kind as TransportKind, label: String(slot.label ?? ''), paper: paperOf(slot.paper) };
}

/** The device's printer settings; anything unreadable falls back to the defaults. */
export function loadPrinterSettings(): PrinterSettings {
  const stored = loadLocal<Partial<PrinterSettings> | null>(KEY, null) ?? {};
  return {
    receipt: slotOf(stored.receipt),
    kitchen: slotOf(stored.kitchen),
    autoPrint: stored.autoPrint ?? DEFAULT_PRINTER_SETTINGS.autoPrint,
    drawerOnCash: stored.drawerOnCash ?? DEFAULT_PRINTER_SETTINGS.drawerOnCash,
    codepage: CODEPAGES.includes(stored.codepage as Codepage) ? (stored.codepage as Codepage) : 'auto',
    browserPaper: paperOf(stored.browserPaper),
  };
}

const listeners = new Set<() => void>();

export function savePrinterSettings(settings: PrinterSettings): void {
  saveLocal(KEY, settings);
  for (const listener of listeners) listener();
}

export function onPrinterSettings(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The printer a kind of ticket goes to: kitchen tickets to the kitchen printer when there is one. */
export function slotFor(settings: PrinterSettings, target: 'receipt' | 'kitchen'): PrinterSlot | null {
  return target === 'kitchen' ? settings.kitchen ?? settings.receipt : settings.receipt;
}
