import type { CategoryModule, Row } from '../../backend';
import { newId, todayIso } from '../helpers';
import { roundQty } from '../units';
import type { Customer, Expense, Product, ProductUnit, Purchase, Session, StoreSettings, Supplier } from '../records';
import { COLLECTION_OF, type CollectionKey, type RecordType, type StoreTable } from '../collections/table';
import { categoryKey, LABELS, recordKey } from './keys';
import type { FirstTry, Outbox } from './outbox';
import { customerRow, expenseRow, productRow, purchaseRow, supplierRow } from './rows';
import { keepsSalesDays } from './salesWindow';
import type { OutboxWrite } from './writes';

/** The product form's values, all as typed text. */
export interface ProductValues {
  name: string;
  brand: string;
  category: string;
  barcode: string;
  price: string;
  stock: string;
  lowStock: string;
  icon: string;
  /** KRA tax class (A–E); absent when the store does not tax by class. */
  taxClass?: string;
  /** How it is sold and counted; absent keeps a piece. */
  unit?: ProductUnit;
}

/** What the record changes read and change in the shell. */
export interface RecordContext {
  session(): Session | null;
  products(): Product[];
  categories(module: CategoryModule): string[];
  settings(): StoreSettings;
  list<T>(key: CollectionKey): T[];
  /** The save-through step for a store collection or the settings. */
  save(key: CollectionKey | 'settings', value: unknown): void;
  /** The outbox of the signed-in store; none without a backend or a store. */
  outbox(): Outbox | null;
  notify(text: string): void;
  /**
   * The answer must come back at once: the delete methods test it directly and go on in the same
   * step.
   */
  confirm(question: string): boolean;
  closeDialog(): void;
}

/**
 * Blank text becomes NaN first, because Number('') is 0 and would hide the fallback. With a
 * fallback of 5, '12.5' gives 12.5, while '', 'abc' and 'Infinity' give 5.
 */
const numberOr = (text: unknown, fallback: number): number => {
  const value = typeof text === 'number' ? text : String(text ?? '').trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : fallback;
};

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A back-office record with its kind, so its row is made by its own mapping. */
type NewRecord =
  | { type: 'customer'; record: Customer }
  | { type: 'supplier'; record: Supplier }
  | { type: 'purchase'; record: Purchase }
  | { type: 'expense'; record: Expense };

/** The record a back-office form's values make, dated today on this device. */
function newRecord(type: RecordType, values: Record<string, unknown>, storeId: string | undefined): NewRecord {
  const base = { id: newId(), date: new Date().toLocaleDateString('en-KE'), isoDate: todayIso(), ...(storeId ? { store_id: storeId } : {}) };
  const text = (key: string) => textOf(values[key]);
  switch (type) {
    case 'customer':
      return { type, record: { ...base, name: text('name'), phone: text('phone') } };
    case 'supplier':
      return { type, record: { ...base, name: text('name'), company: text('company'), phone: text('phone'), email: text('email'), address: text('address') } };
    case 'purchase':
      return {
        type,
        record: { ...base, supplier: text('supplier'), productId: text('productId'), productName: text('productName'), qty: numberOr(values.qty, 0), cost: numberOr(values.cost, 0), note: text('note') },
      };
    case 'expense':
      return { type, record: { ...base, category: text('category'), note: text('note'), amount: numberOr(values.amount, 0) } };
  }
}

/** The server's row of a new back-office record; a new customer starts at 0 points. */
function newRecordRow(made: NewRecord, storeId: string): Row {
  switch (made.type) {
    case 'customer':
      return { ...customerRow(made.record, storeId), points: 0 };
    case 'supplier':
      return supplierRow(made.record, storeId);
    case 'purchase':
      return purchaseRow(made.record, storeId);
    case 'expense':
      return expenseRow(made.record, storeId);
  }
}

/** A threshold that is empty, 0 or not a number means the usual 5. */
const threshold = (text: unknown): number => numberOr(text, 0) || 5;

function activity(session: Session, action: string, detail: string): OutboxWrite {
  return {
    kind: 'activity',
    args: {
      p_store_id: session.store_id,
      p_user_id: session.userId,
      p_user_name: session.name,
      p_role: session.role,
      p_action: action,
      p_detail: detail,
      // Made once, here: a repeated send of this entry is recorded once.
      p_id: newId(),
    },
  };
}

/**
 * The product's creation on the server as the device holds it, once: a product the server
 * already has (saved meanwhile from another device) stays as the server has it, and a
 * cashier may create it, where replacing a product's stock is a manager's. Its key is its
 * own, so a later edit of the product, queued behind it, never takes its place.
 */
export function productCreation(product: Product, storeId: string): [label: string, key: string, write: OutboxWrite] {
  return [LABELS.products, `${recordKey('products', product.id)}:create`, { kind: 'insert', table: 'products', row: { ...productRow(product, storeId), id: product.id } }];
}

/** The record changes of the shell: the device first, then the backend through the outbox. */
export function createRecordOps(ctx: RecordContext) {
  const target = () => {
    const session = ctx.session();
    const outbox = ctx.outbox();
    return session?.store_id && outbox ? { session, storeId: session.store_id, outbox } : null;
  };
  const storeOf = () => ctx.session()?.store_id ?? undefined;
  const queue = (outbox: Outbox, label: string, key: string, write: OutboxWrite): Promise<FirstTry> => outbox.add(label, key, write);
  const upsert = (outbox: Outbox, table: StoreTable, row: Row): Promise<FirstTry> =>
    queue(outbox, LABELS[table], recordKey(table, String(row.id)), { kind: 'upsert', table, row });

  async function saveProduct(values: ProductValues, id?: string | null): Promise<void> {
    const lowStock = threshold(values.lowStock);
    const storeId = storeOf();
    // An empty stock field means "not counted" (a service, a dish): no figure, not 0, which
    // would make the product out of stock for ever.
    const counted = String(values.stock ?? '').trim() !== '';
    const fields: Product = {
      id: id || newId(),
      name: values.name,
      brand: values.brand,
      category: values.category,
      barcode: values.barcode,
      price: numberOr(values.price, 0),
      ...(counted ? { stock: numberOr(values.stock, 0) } : {}),
      low_stock: lowStock,
      icon: values.icon || '🏷️',
      ...(values.taxClass ? { tax_class: values.taxClass } : {}),
      unit: values.unit ?? 'piece',
      ...(storeId ? { store_id: storeId } : {}),
    };
    const products = ctx.products();
    const editing = Boolean(id) && products.some((product) => product.id === id);
    const next = editing
      ? products.map((product) => {
          if (product.id !== id) return product;
          const edited: Product = { ...product, ...fields };
          if (!counted) delete edited.stock;
          return edited;
        })
      : [fields, ...products];
    ctx.save('products', next);
    ctx.closeDialog();
    const done = editing ? 'Product updated.' : 'Product added.';
    const to = target();
    if (!to) {
      ctx.notify(done);
      return;
    }
    // The form's stock is the manager's count: sent as the absolute figure it is.
    const sent = upsert(to.outbox, 'products', { ...productRow(fields, to.storeId), stock: counted ? fields.stock : null });
    void queue(to.outbox, 'Activity', `activity:${newId()}`, activity(to.session, editing ? 'product_edit' : 'product_add', values.name));
    const first = await sent;
    ctx.notify(first.ok ? done : `⚠ Sync failed: ${first.error}`);
  }

  function deleteProduct(id: string): void {
    if (!ctx.confirm('Delete this product?')) return;
    ctx.save(
      'products',
      ctx.products().filter((product) => product.id !== id),
    );
    const to = target();
    if (to) void queue(to.outbox, LABELS.products, recordKey('products', id), { kind: 'delete', table: 'products', id });
    ctx.notify('Product deleted.');
  }

  async function saveRecord(type: RecordType, values: Record<string, unknown>): Promise<void> {
    const made = newRecord(type, values, storeOf());
    const { record } = made;
    const to = target();

    const restockQty = numberOr(values.qty, 0);
    const restockId = type === 'purchase' ? String(values.productId ?? '') : '';
    if (restockId && restockQty > 0) {
      const products = ctx.products().map((product) =>
        product.id === restockId ? { ...product, stock: roundQty((numberOr(product.stock, 0) || 0) + restockQty, 'kg') } : product,
      );
      ctx.save('products', products);
      if (to) {
        void queue(to.outbox, LABELS.products, `adjust:${record.id}`, {
          kind: 'adjust',
          target: 'stock',
          adjustmentId: `${record.id}:stock`,
          recordId: restockId,
          delta: restockQty,
        });
      }
    }

    const collection = COLLECTION_OF[type];
    ctx.save(collection, [record, ...ctx.list<NewRecord['record']>(collection)]);
    ctx.closeDialog();
    if (!to) {
      ctx.notify('Record saved.');
      return;
    }
    const sent = upsert(to.outbox, collection, newRecordRow(made, to.storeId));
    const detail = String(values.name || values.note || '');
    void queue(to.outbox, 'Activity', `activity:${newId()}`, activity(to.session, `${type}_add`, detail));
    const first = await sent;
    ctx.notify(first.ok ? 'Record saved.' : `⚠ Sync failed: ${first.error}`);
  }

  function addCategory(name: string, module: CategoryModule = 'retail'): boolean {
    const trimmed = name.trim();
    const list = ctx.categories(module);
    if (!trimmed || list.some((existing) => existing.toLowerCase() === trimmed.toLowerCase())) return false;
    ctx.save(module === 'retail' ? 'categories' : 'restaurant_categories', [...list, trimmed]);
    const to = target();
    const done = `Category "${trimmed}" added.`;
    if (!to) ctx.notify(done);
    else {
      void queue(to.outbox, LABELS[module === 'retail' ? 'categories' : 'restaurant_categories'], categoryKey(module, trimmed), {
        kind: 'insertCategory',
        storeId: to.storeId,
        name: trimmed,
        module,
      }).then((first) => ctx.notify(first.ok ? done : `Saved locally — sync failed: ${first.error}`));
    }
    return true;
  }

  function deleteCategory(name: string, module: CategoryModule = 'retail'): void {
    if (ctx.products().some((product) => product.category === name)) {
      ctx.notify(`"${name}" is in use — reassign products first.`);
      return;
    }
    if (!ctx.confirm(`Delete category "${name}"?`)) return;
    ctx.save(
      module === 'retail' ? 'categories' : 'restaurant_categories',
      ctx.categories(module).filter((existing) => existing !== name),
    );
    const to = target();
    if (to) {
      void queue(to.outbox, LABELS[module === 'retail' ? 'categories' : 'restaurant_categories'], categoryKey(module, name), {
        kind: 'deleteCategory',
        storeId: to.storeId,
        name,
        module,
      });
    }
    ctx.notify('Category deleted.');
  }

  function saveSettings(changes: Partial<StoreSettings>): void {
    const next = { ...ctx.settings(), ...changes };
    ctx.save('settings', next);
    const to = target();
    if (!to) return;
    void queue(to.outbox, 'Settings', `stores:${to.storeId}`, {
      kind: 'updateStore',
      storeId: to.storeId,
      changes: {
        name: next.storeName,
        address: next.storeAddress,
        phone: next.storePhone,
        currency: next.currency,
        tax_rate: next.taxRate,
        loyalty_spend: next.loyaltySpend,
        loyalty_redeem: next.loyaltyRedeem,
        loyalty_min_redeem: next.loyaltyMinRedeem,
        refund_requests: next.refundRequests ?? true,
        shift_required: next.shiftRequired ?? false,
        ...(next.receiptLanguage ? { receipt_language: next.receiptLanguage } : {}),
        // Sent only once chosen: a store that never set its tax identity keeps the one rate.
        ...(next.vatRegistered === undefined ? {} : { vat_registered: next.vatRegistered, prices_include_vat: next.pricesIncludeVat ?? true }),
        // Sent only once read from the store, so a device that never had it leaves the store's figure.
        ...(next.offlineReopenHours === undefined ? {} : { offline_reopen_hours: next.offlineReopenHours }),
        // A count outside what the store may keep is not sent: the store keeps its last one.
        ...(keepsSalesDays(next.deviceSalesDays) ? { device_sales_days: next.deviceSalesDays } : {}),
        // A PIN not yet of KRA's form (a letter, nine digits, a letter) is not sent: the store keeps its last one.
        ...(next.kraPin === '' ? { kra_pin: null } : /^[A-Z][0-9]{9}[A-Z]$/.test(next.kraPin ?? '') ? { kra_pin: next.kraPin } : {}),
      },
    });
  }

  /**
   * The store's quick keys into the device's copy of the settings; `send` also writes them to
   * the store row (a manager's change), alone, so a settings save from a till holding an older
   * list never puts that list back.
   */
  function saveQuickKeys(keys: readonly string[], send: boolean): void {
    ctx.save('settings', { ...ctx.settings(), quickKeys: [...keys] });
    const to = target();
    if (!send || !to) return;
    void queue(to.outbox, 'Quick keys', `stores:${to.storeId}:quick_keys`, {
      kind: 'updateStore',
      storeId: to.storeId,
      changes: { quick_keys: [...keys] },
    });
  }

  return { saveProduct, deleteProduct, saveRecord, addCategory, deleteCategory, saveSettings, saveQuickKeys };
}

export type RecordOps = ReturnType<typeof createRecordOps>;
