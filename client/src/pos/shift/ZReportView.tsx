/*
 * Draws a finished Z report and offers it as a printed page, a receipt printer ticket or a PDF.
 * The report arrives with its texts and difference ready, so the screen and the three outputs
 * start from the same content and nothing is calculated here. The receipt button appears when
 * `hasPrinter()` says so, and `PrintStatus` follows that ticket by a key made from the shift id.
 */
import type { StoreSettings } from '../../core/records';
import { hasPrinter, printZReportTicket, PrintStatus, zReportJobKey } from '../../printing';
import { printZReport, type ZReport } from './zReport';
import './cash.css';

/**
 * The PDF step is a prop of this type, so a caller can replace it without touching the view.
 */
export type ShareZReport = (args: { shiftId: string; report: ZReport; settings: StoreSettings }) => Promise<void>;

/**
 * The default way to make the PDF. The documents module is imported on the first click rather than
 * with the page, so a failed load rejects here and is logged by the button's handler.
 */
const loadShare: ShareZReport = async ({ shiftId, report, settings }) => {
  const { shareZReportPDF } = await import('../../documents');
  // Passes on just the store name, phone and currency instead of the whole settings object.
  await shareZReportPDF({
    shiftId,
    sections: report.sections,
    difference: report.difference,
    settings: { storeName: settings.storeName, storePhone: settings.storePhone, currency: settings.currency },
  });
};

/** The end-of-shift report on screen, with its printable page and its 80 mm PDF. */
export function ZReportView({ shiftId, report, settings, share = loadShare }: { shiftId: string; report: ZReport; settings: StoreSettings; share?: ShareZReport }) {
  return (
    <section className="panel z-report" aria-label={report.title}>
      <h3>{report.title}</h3>
      {report.sections.map((section) => (
        <div key={section.heading}>
          <h4>{section.heading}</h4>
          {section.lines.map(([label, value], index) => (
            // Two movements can share a reason and a minute, so a line's place is its key.
            <div className="z-row" key={index}>
              <span>{label}</span>
              <strong>{value}</strong>
            </div>
          ))}
        </div>
      ))}
      {report.difference && (
        <div className={`z-difference ${report.difference.short ? 'short' : 'even'}`} data-testid="z-difference">
          <span>Difference</span>
          <span>{report.difference.text}</span>
        </div>
      )}
      <div className="head-actions">
        <button type="button" className="btn" onClick={() => printZReport(report, settings.storeName)}>
          🖨 Print
        </button>
        {hasPrinter() && (
          <button type="button" className="btn" onClick={() => void printZReportTicket({ shiftId, sections: report.sections, difference: report.difference, settings })}>
            🧾 Receipt printer
          </button>
        )}
        <button
          type="button"
          className="btn"
          onClick={() => share({ shiftId, report, settings }).catch((error: unknown) => console.error('Z report PDF failed:', error))}
        >
          📄 PDF
        </button>
      </div>
      <PrintStatus jobKey={zReportJobKey(shiftId)} />
    </section>
  );
}
