/*
 * Tests the cash count at the end of a shift: the expected amount stays hidden until the cashier
 * finishes counting, then it appears with the difference and the count is locked. The component
 * gets mock callbacks, and the tests act through labels and buttons as a user would.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMoney } from '../../core/helpers';
import { BlindCount } from './BlindCount';

const money = (amount: unknown) => formatMoney(amount, 'KSh');

function showCount(expectedCash: number) {
  // Returns true, standing in for a close that succeeds.
  const close = vi.fn(() => true);
  const onCounted = vi.fn();
  render(<BlindCount expectedCash={expectedCash} money={money} close={close} onCounted={onCounted} />);
  return { close, onCounted, user: userEvent.setup() };
}

afterEach(() => vi.restoreAllMocks());

describe('the blind cash count', () => {
  // Each row counts 6 x 1000 + 500 + 100 = 6600. Against 6650 that is 50 short; against 6580.5 it
  // is 19.50 over, which is still classed as even, so only a shortage is marked.
  it.each([
    [6650, 'KSh 6,600.00', 'KSh -50.00', 'short'],
    [6600, 'KSh 6,600.00', 'KSh 0.00', 'even'],
    [6580.5, 'KSh 6,600.00', 'KSh +19.50', 'even'],
  ])('hides the expected %s until counted, then shows the difference', async (expected, counted, difference, kind) => {
    const { close, onCounted, user } = showCount(expected);
    await user.type(screen.getByLabelText('Count of KSh 1,000 notes'), '6');
    await user.type(screen.getByLabelText('Count of KSh 500 notes'), '1');
    await user.type(screen.getByLabelText('Count of KSh 100 notes'), '1');
    expect(screen.getByTestId('counted-cash')).toHaveTextContent(counted);
    expect(screen.queryByText('Expected cash')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Done counting' }));
    expect(onCounted).toHaveBeenCalledWith(true);
    expect(screen.getByText('Expected cash').nextSibling).toHaveTextContent(money(expected));
    expect(screen.getByText('Difference').parentElement).toHaveClass(kind);
    expect(screen.getByText('Difference').nextSibling).toHaveTextContent(difference);
    // The count is fixed once the expected figure shows.
    expect(screen.getByLabelText('Count of KSh 1,000 notes')).toBeDisabled();

    // jsdom cannot show a confirm box, so it is answered with yes.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: 'Close shift' }));
    // The counted amount is handed over, not the expected one, so it is 6600 in each row.
    expect(close).toHaveBeenCalledWith(6600);
  });

  it('refuses a count that is not a whole number', async () => {
    const { onCounted, user } = showCount(100);
    await user.type(screen.getByLabelText('Count of KSh 20 coins'), '2.5');
    expect(screen.getByRole('alert')).toHaveTextContent('Count each note and coin as a whole number.');
    // While the entry is invalid the count cannot be finished, so the expected figure stays
    // hidden.
    expect(screen.getByRole('button', { name: 'Done counting' })).toBeDisabled();
    expect(onCounted).not.toHaveBeenCalled();
  });
});
