/*
 * Renders the header with fixed props and checks what a user would find on it. The first group
 * covers when the sync chip appears, its wording and its retry press; the second switches the
 * language and follows the change through the texts, the date and the stored choice.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage, takeChosenLanguage } from '../i18n';
import { Header } from './Header';

describe('the header sync chip', () => {
  it.each([
    [{ waiting: 0, failed: 0 }, null],
    [{ waiting: 3, failed: 0 }, '3 waiting to sync'],
    [{ waiting: 3, failed: 1 }, '3 waiting to sync (1 failed)'],
  ])('%o shows %s', (syncCounts, text) => {
    render(<Header page="pos" businessType="retail" lowStockCount={0} setPage={() => undefined} syncCounts={syncCounts} />);
    // queryByRole gives null when nothing matches, where getByRole would throw, so the row with 0
    // waiting can assert that the chip is absent.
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

describe('the header language switch', () => {
  // The language and localStorage outlive a single test; without this reset, later tests would
  // render in Swahili.
  afterEach(async () => {
    await setLanguage('en');
    localStorage.clear();
  });

  it('turns the header to Swahili, keeps the choice on the device and saves it with the account', async () => {
    const setPage = vi.fn();
    // The fixed instant makes the date line predictable: 2 January 2027 is a Saturday, hence
    // "Jumamosi, 2 Jan" below.
    render(<Header page="pos" businessType="retail" lowStockCount={2} setPage={setPage} syncCounts={{ waiting: 2, failed: 1 }} now={new Date('2027-01-02T09:00:00Z')} />);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Language' }), 'sw');
    // The new texts arrive asynchronously, so this first query waits; the ones after it can read
    // at once.
    expect(await screen.findByRole('heading', { name: 'Uza' })).toBeInTheDocument();
    expect(screen.getByText('SHUGHULI')).toBeInTheDocument();
    expect(screen.getByText('2 yanasubiri kutumwa (1 yamekataliwa)')).toBeInTheDocument();
    expect(screen.getByText('Jumamosi, 2 Jan')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Lugha' })).toHaveValue('sw');
    expect(localStorage.getItem('tezra.language')).toBe('sw');
    // Signed in, the choice is the person's now, not left for whoever signs in next.
    expect(takeChosenLanguage()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '+ Uza' }));
    expect(setPage).toHaveBeenCalledWith('pos');
  });
});
