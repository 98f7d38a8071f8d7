import { describe, expect, it, vi } from 'vitest';
import { createStoreWithManager, type NewStoreValues } from './storeActions';
import { fakeOperations } from './testOperations';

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
    expect(operations.createStore).toHaveBeenCalledWith('Duka', 'Moi Avenue', '0700000000', ...sent);
  });

  it('answers the outcome with the details as typed, making the manager of the new store', async () => {
    const operations = fakeOperations();
    const notify = vi.fn();
    expect(await createStoreWithManager(operations, typed, notify)).toEqual({
      outcome: 'created',
      details: { storeName: 'Duka', managerName: 'Amina', email: 'amina@example.com', password: 'twelve-chars', phone: '0700000000' },
    });
    expect(operations.createUser).toHaveBeenCalledWith('s1', 'Amina', 'amina@example.com', 'twelve-chars', 'manager');
    expect(notify).not.toHaveBeenCalled();
  });
});
