// The operator's changes to stores. Each reports in the shell's notice; the panel reloads
// its lists after a change that went through.
import type { StoreSummary } from '../backend';
import { DEFAULT_BUSINESS_TYPE } from './businessTypes';
import type { AdminOperations } from './operations';

type Notify = (text: string) => void;

/** What the add-store form hands over, as typed. */
export interface NewStoreValues {
  storeName: string;
  address: string;
  phone: string;
  businessType: string;
  currency: string;
  /** The field's text; empty or 0 means the standard rate. */
  taxRate: string;
  managerName: string;
  managerEmail: string;
  managerPassword: string;
}

/** The sign-in details shown once a store and its manager exist. */
export interface StoreCreatedDetails {
  storeName: string;
  managerName: string;
  email: string;
  password: string;
  phone: string;
}

export type StoreCreation = { outcome: 'failed' } | { outcome: 'created'; details: StoreCreatedDetails };

const STANDARD_TAX_RATE = 16;

/** The store and its manager in one step: a refused manager leaves no store behind. */
export async function createStoreWithManager(
  operations: Pick<AdminOperations, 'createStoreAndManager'>,
  values: NewStoreValues,
  notify: Notify,
): Promise<StoreCreation> {
  const made = await operations.createStoreAndManager({
    name: values.storeName,
    address: values.address,
    phone: values.phone,
    currency: values.currency || 'KSh',
    taxRate: values.taxRate.trim() === '' || !Number.isFinite(Number(values.taxRate)) ? STANDARD_TAX_RATE : Number(values.taxRate),
    businessType: values.businessType || DEFAULT_BUSINESS_TYPE,
    managerName: values.managerName,
    managerEmail: values.managerEmail,
    managerPassword: values.managerPassword,
  });
  if (made.error || !made.data) {
    notify(`Error: ${made.error ?? 'the store was not created'}`);
    return { outcome: 'failed' };
  }
  return {
    outcome: 'created',
    details: {
      storeName: values.storeName,
      managerName: values.managerName,
      email: values.managerEmail,
      password: values.managerPassword,
      phone: values.phone,
    },
  };
}

/** Sets a store's business type; true when the change went through. */
export async function changeBusinessType(
  operations: Pick<AdminOperations, 'updateStore'>,
  store: StoreSummary,
  businessType: string,
  notify: Notify,
): Promise<boolean> {
  const { error } = await operations.updateStore(store.id, { business_type: businessType });
  if (error) {
    notify(`❌ Failed to update: ${error}`);
    return false;
  }
  notify('✅ Business type updated');
  return true;
}

/** Archives a store after the operator agrees; its data stays. True when it was archived. */
export async function archiveStore(
  operations: Pick<AdminOperations, 'setStoreSuspended'>,
  store: StoreSummary,
  notify: Notify,
  ask: (question: string) => boolean,
): Promise<boolean> {
  const question = `Archive "${store.name}"? The store will be deactivated, but its data will be kept and can be restored.`;
  if (!ask(question)) return false;
  const error = await operations.setStoreSuspended(store.id, true);
  if (error) {
    notify(`Could not archive store: ${error}`);
    return false;
  }
  notify(`${store.name} has been archived. Its data is retained.`);
  return true;
}

/** Brings an archived store back; nothing is asked. True when it was restored. */
export async function restoreStore(
  operations: Pick<AdminOperations, 'setStoreSuspended'>,
  store: StoreSummary,
  notify: Notify,
): Promise<boolean> {
  const error = await operations.setStoreSuspended(store.id, false);
  if (error) {
    notify(`Could not restore store: ${error}`);
    return false;
  }
  notify('Store reactivated.');
  return true;
}
