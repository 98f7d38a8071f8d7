/*
 * Drives the stock panel through a fake set of ops that keeps its rows in memory, so a retry
 * changes what the next list call answers. That lets the tests follow the whole round from click
 * to reloaded table without a backend.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { EtimsStockMovement, EtimsStockOps } from './etimsStock';
import { EtimsStockPanel } from './EtimsStockPanel';

/**
 * The defaults describe a sent purchase of 20 Soap; a test names only the fields that differ.
 */
const movement = (fields: Partial<EtimsStockMovement>): EtimsStockMovement => ({
  id: 'm1',
  source: 'purchase',
  sar_no: 1,
  sar_type: '02',
  product_name: 'Soap',
  qty: 20,
  amount: 1160,
  status: 'sent',
  attempts: 1,
  result_code: null,
  result_message: null,
  last_error: null,
  created_at: '2027-01-02T07:00:00Z',
  ...fields,
});

function show(rows: EtimsStockMovement[]) {
  // Shared by both fakes below: retry replaces it and list reads it at call time.
  let current = rows;
  const ops: EtimsStockOps = {
    list: vi.fn(async () => ({ data: current, error: null })),
    retry: vi.fn(async (id: string) => {
      // Puts the row back to pending and clears KRA's answer, so the reload after a retry no
      // longer offers the button.
      current = current.map((row) => (row.id === id ? { ...row, status: 'pending' as const, result_code: null, result_message: null } : row));
      return null;
    }),
  };
  const notify = vi.fn();
  render(<EtimsStockPanel storeId="S1" notify={notify} money={(amount) => `KSh ${amount.toFixed(2)}`} reload={0} ops={ops} />);
  return { ops, notify };
}

describe('the eTIMS stock movements', () => {
  it('lists purchases in and counts in and out with their value, status and KRA’s reason, and retries a refused one', async () => {
    const { ops, notify } = show([
      movement({ id: 'm3', sar_no: 3, source: 'adjustment', sar_type: '16', product_name: 'Flour', qty: 3, amount: 648, status: 'failed', result_code: '910', result_message: 'Request parameter error' }),
      movement({ id: 'm2', sar_no: 2, source: 'adjustment', sar_type: '06', qty: 5, amount: 290, status: 'pending', attempts: 3, last_error: 'eTIMS answered HTTP 503' }),
      movement({}),
    ]);
    const table = await screen.findByRole('table', { name: 'Stock movements' });
    // The first row holds the headings.
    const rows = within(table).getAllByRole('row').slice(1);
    // The ninth cell, for the button, is left out and checked separately. The queued time is
    // matched as any string, so the test does not depend on how dates are written.
    expect(rows.map((row) => [...row.querySelectorAll('td')].slice(0, 8).map((cell) => cell.textContent))).toEqual([
      ['3', 'Count out', 'Flour', '3', 'KSh 648.00', expect.any(String), 'Failed', 'KRA 910: Request parameter error'],
      ['2', 'Count in', 'Soap', '5', 'KSh 290.00', expect.any(String), 'Pending', 'Waiting to resend (3 tries): eTIMS answered HTTP 503'],
      ['1', 'Purchase in', 'Soap', '20', 'KSh 1160.00', expect.any(String), 'Sent', ''],
    ]);
    // Three rows but one button, since only the failed movement can be retried.
    expect(within(table).getAllByRole('button')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Retry 3' }));
    expect(ops.retry).toHaveBeenCalledWith('m3');
    expect(notify).toHaveBeenCalledWith('Stock movement 3 is queued again.');
    // The button goes only after the retry and the second list call have resolved, hence the wait.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Retry 3' })).toBeNull());
  });

  it('says so when nothing was sent', async () => {
    show([]);
    expect(await screen.findByText('Nothing here.')).toBeInTheDocument();
  });
});
