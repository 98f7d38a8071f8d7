/*
 * Checks how createStoreWithManager turns the typed form values into a single
 * createStoreAndManager call, and what it answers on success and on failure. Each test builds its
 * own fakeOperations and a notify spy, so no recorded calls carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStoreWithManager, type NewStoreValues } from './storeActions';
import { fakeOperations } from './testOperations';

/**
 * A complete form with no field at its default, so a case that blanks one field shows that field's
 * fallback alone. The tax rate is text, as typed, and arrives at the operation as the number 8.
 */
const typed: NewStoreValues = {
  storeName: 'Duka',
  address: 'Moi Avenue',
  phone: '0700000000',
  businessType: 'fashion',
  currency: 'USD',
  taxRate: '8',
  managerName: 'Amina',
  managerEmail: 'amina@example.com',
  managerPassword: 'twelve-chars',
};

describe('createStoreWithManager', () => {
  // Each case lays its change over the typed form. A blank rate becomes 16 and '7.5' becomes 7.5,
  // while a blank currency and type fall back to 'KSh' and 'retail'.
  it.each([
    { change: {}, sent: ['USD', 8, 'fashion'] },
    // A shop that is not VAT-registered charges none: 0 is a rate.
    { change: { taxRate: '0' }, sent: ['USD', 0, 'fashion'] },
    { change: { taxRate: '' }, sent: ['USD', 16, 'fashion'] },
    { change: { taxRate: '7.5' }, sent: ['USD', 7.5, 'fashion'] },
    { change: { currency: '', businessType: '' }, sent: ['KSh', 8, 'retail'] },
  ])('with $change sends currency, tax rate and type $sent', async ({ change, sent }) => {
    const operations = fakeOperations();
    await createStoreWithManager(operations, { ...typed, ...change }, vi.fn());
    const [currency, taxRate, businessType] = sent;
    expect(operations.createStoreAndManager).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Duka', address: 'Moi Avenue', phone: '0700000000', currency, taxRate, businessType }),
    );
  });

  it('answers the outcome with the details as typed, making the manager of the new store', async () => {
    const operations = fakeOperations();
    const notify = vi.fn();
    expect(await createStoreWithManager(operations, typed, notify)).toEqual({
      outcome: 'created',
      details: { storeName: 'Duka', managerName: 'Amina', email: 'amina@example.com', password: 'twelve-chars', phone: '0700000000' },
    });
    // The manager's details must travel in the same call as the store, since creating both is one
    // step.
    expect(operations.createStoreAndManager).toHaveBeenCalledWith(
      expect.objectContaining({ managerName: 'Amina', managerEmail: 'amina@example.com', managerPassword: 'twelve-chars' }),
    );
    expect(operations.createUser).not.toHaveBeenCalled();
    // Success is told through the returned details alone; notify is kept for failures.
    expect(notify).not.toHaveBeenCalled();
  });

  it('answers a failure with the server\'s reason and nothing made', async () => {
    const operations = fakeOperations();
    // Replaces the fake's answer for the next call only; later calls would succeed again.
    operations.createStoreAndManager.mockResolvedValueOnce({ data: null, error: 'An account with this email address already exists.' });
    const notify = vi.fn();
    expect(await createStoreWithManager(operations, typed, notify)).toEqual({ outcome: 'failed' });
    expect(notify).toHaveBeenCalledWith('Error: An account with this email address already exists.');
    expect(operations.createStore).not.toHaveBeenCalled();
  });
});
