/*
 * Draws pages that throw inside the boundary and checks what stands in their place. The first test
 * steers the fault with a local flag that the page reads on each draw, so it can retry once in
 * vain and once with success. A sibling outside the boundary shows how far the fault reaches.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary } from './PageErrorBoundary';

afterEach(() => vi.restoreAllMocks());

describe('PageErrorBoundary', () => {
  it('shows the crash panel with message and stack, and "Retry" draws the page again', async () => {
    // React reports caught errors through console.error too, so it is muted to keep the test
    // output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    function Page() {
      if (fail) throw new Error('figures exploded');
      return <p>Report drawn</p>;
    }
    render(
      <>
        <PageErrorBoundary>
          <Page />
        </PageErrorBoundary>
        <nav>Sidebar still here</nav>
      </>,
    );
    const panel = screen.getByRole('alert');
    expect(screen.getByRole('heading', { name: '⚠ Page crashed' })).toBeInTheDocument();
    const details = panel.querySelector('pre')!.textContent!;
    // The message appears twice because the stack text itself begins with the error's name and
    // message.
    expect(details.startsWith('figures exploded\n\nError: figures exploded')).toBe(true);
    expect(screen.getByText('Sidebar still here')).toBeInTheDocument();

    // Retrying while the fault remains brings the panel back.
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();

    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Report drawn')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a thrown non-error value as its text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Page(): never {
      throw 'plain text';
    }
    render(
      <PageErrorBoundary>
        <Page />
      </PageErrorBoundary>,
    );
    // The wrapped string brings a stack that varies by machine, so the match stops after the blank
    // line.
    expect(screen.getByRole('alert').querySelector('pre')!.textContent).toMatch(/^plain text\n\n/);
  });
});
