/*
 * Tests the focus and keyboard behaviour of Modal through a small host component that opens it
 * from a button and can open a second dialog inside it. The tests send synthetic key events and
 * then check which element has focus and which dialogs remain. Focus is set by hand where an
 * opener matters, because fireEvent.click does not move it as a real click can.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

function Opener({ onClose = () => {}, inner = false, autoFocus = false }: { onClose?: () => void; inner?: boolean; autoFocus?: boolean }) {
  const [open, setOpen] = useState(false);
  const [second, setSecond] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && (
        <Modal
          labelledBy="title"
          onClose={() => {
            // The spy runs before the state change removes the dialog, so a test can count the
            // outer dialog's close requests.
            onClose();
            setOpen(false);
          }}
        >
          <h2 id="title">Edit product</h2>
          <input aria-label="Name" autoFocus={autoFocus} />
          <button type="button" onClick={() => setSecond(true)}>
            Save
          </button>
          {inner && second && (
            <Modal label="Confirm" role="alertdialog" onClose={() => setSecond(false)} closeLabel={false}>
              <button type="button">Yes</button>
            </Modal>
          )}
        </Modal>
      )}
    </>
  );
}

/**
 * A synthetic Tab moves no focus by itself, so any move seen afterwards comes from the dialog's
 * own key handler.
 */
const tab = (shift = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });

describe('the dialog frame', () => {
  it('is named by its title, takes focus past its "×", and wraps Tab both ways', () => {
    render(<Opener />);
    screen.getByRole('button', { name: 'Open' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit product' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByLabelText('Name')).toHaveFocus();
    // Save is the last control and "×" the first, so Tab from here must wrap forwards and
    // Shift+Tab must wrap back.
    screen.getByRole('button', { name: 'Save' }).focus();
    tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    tab(true);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus();
  });

  // With autoFocus the field has focus before the dialog's effect runs, so the opener must come
  // from the last focus recorded outside a dialog; without it, the active element is the opener.
  it.each([false, true])('closes on Escape and gives focus back to its opener (a field with autoFocus: %s)', (autoFocus) => {
    const onClose = vi.fn();
    render(<Opener onClose={onClose} autoFocus={autoFocus} />);
    const open = screen.getByRole('button', { name: 'Open' });
    open.focus();
    fireEvent.click(open);
    fireEvent.keyDown(screen.getByLabelText('Name'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(open).toHaveFocus();
  });

  it('with a dialog open over it, Escape closes only the newest', () => {
    const onClose = vi.fn();
    render(<Opener onClose={onClose} inner />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const save = screen.getByRole('button', { name: 'Save' });
    save.focus();
    fireEvent.click(save);
    // The inner dialog has no "×", which makes Yes its first stop.
    expect(screen.getByRole('button', { name: 'Yes' })).toHaveFocus();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Yes' }), { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // This spy belongs to the outer dialog, whose key handler must ignore Escape while it is not
    // the newest.
    expect(onClose).not.toHaveBeenCalled();
    expect(save).toHaveFocus();
  });
});
