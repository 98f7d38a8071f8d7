import type { EtimsAnswer } from './orderTax';

/** eTIMS's word on a document kept elsewhere than a receipt (a stay): pending, refused, or its CU invoice number. */
export function EtimsLine({ answer }: { answer: EtimsAnswer }) {
  if (!answer.etims_status) return null;
  if (answer.etims_status === 'sent') {
    return (
      <p className="muted" data-testid="etims-line">
        eTIMS CU invoice no.: <b>{answer.etims_cu_invoice_no}</b>
        {answer.etims_url && (
          <>
            {' '}
            · <a href={answer.etims_url} target="_blank" rel="noreferrer">verify</a>
          </>
        )}
      </p>
    );
  }
  return (
    <p className="muted" data-testid="etims-line">
      {answer.etims_status === 'failed' ? 'eTIMS: refused — see the eTIMS page' : 'eTIMS: pending'}
    </p>
  );
}
