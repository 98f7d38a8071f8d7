import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Header } from './Header';

describe('the header sync chip', () => {
  it.each([
    [{ waiting: 0, failed: 0 }, null],
    [{ waiting: 3, failed: 0 }, '3 waiting to sync'],
    [{ waiting: 3, failed: 1 }, '3 waiting to sync (1 failed)'],
  ])('%o shows %s', (syncCounts, text) => {
    render(<Header page="pos" businessType="retail" lowStockCount={0} setPage={() => undefined} syncCounts={syncCounts} />);
    const chip = screen.queryByRole('button', { name: /waiting to sync/ });
    if (text === null) expect(chip).toBeNull();
    else {
      // The words name the chip; its icon is drawn beside them, hidden from screen readers.
      expect(chip?.textContent).toBe(text);
      expect(chip?.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    }
  });

  it('pressing the chip sends the changes once more', async () => {
    const retry = vi.fn();
    render(<Header page="pos" businessType="retail" lowStockCount={0} setPage={() => undefined} syncCounts={{ waiting: 1, failed: 1 }} onRetrySync={retry} />);
    await userEvent.click(screen.getByRole('button', { name: /waiting to sync/ }));
    expect(retry).toHaveBeenCalled();
  });
});
