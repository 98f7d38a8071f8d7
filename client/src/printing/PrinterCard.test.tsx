/*
 * Renders PrinterCard against made-up browser device APIs and checks three things: which connect
 * buttons a browser's abilities produce, what the user's choices leave in the stored settings, and
 * which picker failures are told. The fakes go in through the nav prop, while the settings module
 * is the real one, so loadPrinterSettings reads back what the card saved.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrinterCard } from './PrinterCard';
import { loadPrinterSettings } from './settings';
import type { PrinterNavigator } from './transports';

/**
 * The ids come back in the printer's label as four hex digits each, 0416:5011, zero-padded.
 * writable is null, so this port can be chosen but not written to.
 */
const port = { getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }), open: async () => undefined, close: async () => undefined, writable: null };
/**
 * The picker is the part that varies between tests; getPorts lists the same port whatever
 * requestPort does.
 */
const serial = (requestPort: () => Promise<unknown>) => ({ requestPort, getPorts: async () => [port] }) as unknown as PrinterNavigator['serial'];

describe('the printers card', () => {
  beforeEach(() => localStorage.clear());

  // A row holds the browser's APIs, the connect buttons expected in order, and whether the note
  // about unsupported browsers appears. An empty object has no API, so it gives no buttons and the
  // note.
  it.each([
    [{}, [], true],
    [{ serial: serial(async () => port) }, ['Connect Serial (USB or COM port)'], false],
    [{ usb: {} as never, serial: serial(async () => port), bluetooth: {} as never }, ['Connect USB', 'Connect Serial (USB or COM port)', 'Connect Bluetooth'], false],
  ])('offers only what the browser has (%#)', (nav, buttons, explains) => {
    render(<PrinterCard hotel={false} notify={() => undefined} nav={nav as PrinterNavigator} />);
    const slot = screen.getByRole('group', { name: 'Receipt printer' });
    expect(within(slot).queryAllByRole('button', { name: /^Connect/ }).map((button) => button.textContent)).toEqual(buttons);
    expect(screen.queryByRole('note') !== null).toBe(explains);
    expect(screen.queryByRole('group', { name: 'Kitchen printer' })).toBeNull();
  });

  it('connects a serial printer on the paper chosen, keeps it on the device, and a hotel gets a kitchen printer', async () => {
    const notify = vi.fn();
    render(<PrinterCard hotel notify={notify} nav={{ serial: serial(async () => port) }} />);
    const kitchen = screen.getByRole('group', { name: 'Kitchen printer' });
    await userEvent.selectOptions(within(kitchen).getByLabelText('Kitchen printer paper width'), '58');
    await userEvent.click(within(kitchen).getByRole('button', { name: 'Connect Serial (USB or COM port)' }));
    await within(kitchen).findByText('Serial printer 0416:5011');
    // The paper was picked before connecting, so 58 has to travel from the select's local state
    // into the saved slot; without that the default of 80 would be stored.
    expect(loadPrinterSettings()).toMatchObject({ receipt: null, kitchen: { kind: 'serial', vendorId: 0x0416, productId: 0x5011, paper: 58 } });
    expect(notify).toHaveBeenCalledWith('✓ Kitchen printer connected');
    expect(within(kitchen).getByRole('button', { name: 'Test print' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('checkbox', { name: /Open the cash drawer/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: /as soon as a sale is done/ }));
    await userEvent.selectOptions(screen.getByLabelText('Codepage'), 'cp858');
    expect(loadPrinterSettings()).toMatchObject({ drawerOnCash: false, autoPrint: false, codepage: 'cp858' });

    await userEvent.click(within(kitchen).getByRole('button', { name: 'Forget' }));
    expect(loadPrinterSettings().kitchen).toBeNull();
  });

  it('says nothing when the picker is closed without a choice, and tells any other failure', async () => {
    const notify = vi.fn();
    // Two rejections in order: the closed picker first, then a real refusal.
    const requestPort = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new DOMException('No port selected by the user.', 'NotFoundError')).mockRejectedValueOnce(new DOMException('Access denied.', 'SecurityError'));
    render(<PrinterCard hotel={false} notify={notify} nav={{ serial: serial(requestPort) }} />);
    const connect = screen.getByRole('button', { name: 'Connect Serial (USB or COM port)' });
    await userEvent.click(connect);
    await userEvent.click(connect);
    // One call after two clicks shows that the closed picker stayed silent; the message checked
    // next belongs to the second click.
    await vi.waitFor(() => expect(notify).toHaveBeenCalledTimes(1));
    expect(notify.mock.calls[0][0]).toMatch(/^⚠ The printer could not be chosen: Access denied/);
    expect(loadPrinterSettings().receipt).toBeNull();
  });
});
