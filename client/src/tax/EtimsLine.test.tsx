/*
 * Checks the exact text the eTIMS line shows for each invoice status, and that it shows none
 * without a status.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EtimsLine } from './EtimsLine';

describe('a stay’s eTIMS line', () => {
  // The sent case's text ends in the word "verify", as textContent joins the text of nested
  // elements.
  it.each([
    { status: 'pending', want: 'eTIMS: pending' },
    { status: 'failed', want: 'eTIMS: refused — see the eTIMS page' },
    { status: 'sent', want: 'eTIMS CU invoice no.: KRACU0100000001/12 · verify' },
  ])('$status', ({ status, want }) => {
    // The number and address are given for every status, so the pending and failed cases also
    // prove that neither shows up before the invoice is sent.
    render(<EtimsLine answer={{ etims_status: status, etims_cu_invoice_no: 'KRACU0100000001/12', etims_url: 'https://etims.example/check?Data=X' }} />);
    expect(screen.getByTestId('etims-line').textContent).toBe(want);
  });

  it('says nothing of a stay that is not invoiced', () => {
    const { container } = render(<EtimsLine answer={{ etims_status: null }} />);
    expect(container.textContent).toBe('');
  });
});
