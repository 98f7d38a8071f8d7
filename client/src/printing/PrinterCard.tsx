/*
 * Lets the user connect, test and forget printers and set how they print. The stored settings are
 * the single source: usePrinterSettings reads a module-level snapshot, the controls write through
 * savePrinterSettings, and the settings module's notification reloads the snapshot and renders the
 * card again. A slot card gets a printer from choosePrinter and passes it up through change, while
 * the width picked before a printer is connected lives in the slot card's own state.
 */
import { useState, useSyncExternalStore } from 'react';
import type { Paper } from './layout';
import { printTestPage } from './print';
import { PrintStatus } from './PrintStatus';
import { loadPrinterSettings, onPrinterSettings, savePrinterSettings, type PrinterSettings, type PrinterSlot, type TransportKind } from './settings';
import type { Codepage } from './tickets';
import { availableKinds, choosePrinter, KIND_LABELS, NoPrinterChosen, type PrinterNavigator } from './transports';
import './printing.css';

/**
 * Held between reads because useSyncExternalStore needs the same object back until something
 * changes; a getter that built a new one on each call would render without end.
 */
let snapshot = loadPrinterSettings();
const subscribe = (listener: () => void) =>
  onPrinterSettings(() => {
    // The snapshot must be replaced before the listener runs, since React reads it then to decide
    // whether to render again.
    snapshot = loadPrinterSettings();
    listener();
  });

export function usePrinterSettings(): PrinterSettings {
  return useSyncExternalStore(subscribe, () => snapshot);
}

const CODEPAGE_LABELS: readonly [Codepage, string][] = [
  ['auto', 'Automatic (best for most printers)'],
  ['cp437', 'PC437 (USA, standard Europe)'],
  ['cp850', 'PC850 (multilingual)'],
  ['cp858', 'PC858 (with the euro sign)'],
  ['windows1252', 'Windows-1252 (Latin)'],
];

interface SlotProps {
  title: string;
  target: 'receipt' | 'kitchen';
  slot: PrinterSlot | null;
  kinds: readonly TransportKind[];
  change: (slot: PrinterSlot | null) => void;
  notify: (text: string) => void;
  nav?: PrinterNavigator;
}

function PrinterSlotCard({ title, target, slot, kinds, change, notify, nav }: SlotProps) {
  // Holds the width for a printer still to be connected. The select shows the slot's own width
  // when there is one, so this value comes into view again after Forget.
  const [paper, setPaper] = useState<Paper>(slot?.paper ?? 80);
  const connect = async (kind: TransportKind) => {
    try {
      // Nothing is saved until the choice resolves, so a failed or closed picker leaves the
      // current printer in place. The paper passed is the local value, which the select below
      // updates together with the slot's.
      change(await choosePrinter(kind, paper, nav));
      notify(`✓ ${title} connected`);
    } catch (error) {
      // NoPrinterChosen means the picker was closed without a choice, so it stays silent. Other
      // errors are shown, with String covering a thrown value that is not an Error.
      if (!(error instanceof NoPrinterChosen)) notify(`⚠ ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return (
    <div className="printer-slot" aria-label={title} role="group">
      <h4>{title}</h4>
      {slot ? (
        <p>
          <strong>{slot.label}</strong> · {KIND_LABELS[slot.kind]} · {slot.paper} mm
        </p>
      ) : (
        <p className="muted">No printer connected.</p>
      )}
      <label className="field">
        <span>Paper width</span>
        <select
          aria-label={`${title} paper width`}
          value={slot?.paper ?? paper}
          onChange={(event) => {
            // A select gives a string: "58" becomes 58 and anything else 80, which keeps the value
            // within Paper.
            const value = Number(event.target.value) === 58 ? 58 : 80;
            setPaper(value);
            // A connected printer takes the new width at once, without being chosen again; with no
            // slot the width waits for connect.
            if (slot) change({ ...slot, paper: value });
          }}
        >
          <option value={58}>58 mm (32 characters)</option>
          <option value={80}>80 mm (48 characters)</option>
        </select>
      </label>
      <div className="head-actions">
        {kinds.map((kind) => (
          <button key={kind} type="button" className="btn" onClick={() => void connect(kind)}>
            Connect {KIND_LABELS[kind]}
          </button>
        ))}
        {slot && (
          <>
            <button type="button" className="btn" onClick={() => void printTestPage(target)}>
              Test print
            </button>
            <button type="button" className="btn" onClick={() => change(null)}>
              Forget
            </button>
          </>
        )}
      </div>
      <PrintStatus jobKey={`test:${target}`} />
    </div>
  );
}

export interface PrinterCardProps {
  /** Hotels get a second printer for the kitchen's tickets. */
  hotel: boolean;
  notify: (text: string) => void;
  /** The browser's device APIs; the page's own by default. */
  nav?: PrinterNavigator;
}

/** "🖨 Printers on this device": the receipt printer, the kitchen's, and how they print. */
export function PrinterCard({ hotel, notify, nav }: PrinterCardProps) {
  const settings = usePrinterSettings();
  const kinds = availableKinds(nav);
  // Merges into the settings as stored now, not as last rendered: connecting waits for the picker,
  // and a setting changed meanwhile would be undone by a stale copy. For example, change({
  // receipt: null }) clears the receipt printer and leaves the kitchen's alone.
  const change = (changes: Partial<PrinterSettings>) => savePrinterSettings({ ...loadPrinterSettings(), ...changes });
  return (
    <section className="panel settings-card printer-card" aria-labelledby="printers-heading">
      <h3 id="printers-heading">🖨 Printers on this device</h3>
      <p className="muted">
        Kept on this device only. A receipt printer (ESC/POS, 58 or 80 mm) prints receipts, opens the cash drawer and prints the Z report.
      </p>
      {kinds.length === 0 && (
        <p className="muted" role="note">
          This browser cannot reach printers directly: use Chrome or Edge on Windows, macOS, Linux or Android. Receipts still print through the browser&apos;s print dialog.
        </p>
      )}
      <PrinterSlotCard title="Receipt printer" target="receipt" slot={settings.receipt} kinds={kinds} change={(receipt) => change({ receipt })} notify={notify} nav={nav} />
      {hotel && (
        <PrinterSlotCard title="Kitchen printer" target="kitchen" slot={settings.kitchen} kinds={kinds} change={(kitchen) => change({ kitchen })} notify={notify} nav={nav} />
      )}
      <label className="check">
        <input type="checkbox" checked={settings.autoPrint} onChange={(event) => change({ autoPrint: event.target.checked })} />
        <span>Print the receipt as soon as a sale is done (off: only when asked)</span>
      </label>
      <label className="check">
        <input type="checkbox" checked={settings.drawerOnCash} onChange={(event) => change({ drawerOnCash: event.target.checked })} />
        <span>Open the cash drawer on a Cash sale</span>
      </label>
      <label className="field">
        <span>Characters (codepage)</span>
        <select aria-label="Codepage" value={settings.codepage} onChange={(event) => change({ codepage: event.target.value as Codepage })}>
          {CODEPAGE_LABELS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label className="field">
        <span>Browser print paper (without a printer here)</span>
        <select
          aria-label="Browser print paper"
          value={settings.browserPaper}
          onChange={(event) => change({ browserPaper: Number(event.target.value) === 58 ? 58 : 80 })}
        >
          <option value={58}>58 mm</option>
          <option value={80}>80 mm</option>
        </select>
      </label>
    </section>
  );
}
