/*
 * Carries out the till's cash work on the device: opening and closing shifts, cash movements and
 * refunds. Each operation checks its input first, then saves the changed records to the store, and
 * queues the matching backend write in the outbox, so a refusal comes before any new record. Shift
 * and cash operations explain a refusal by notice and return null or false, while refunds return
 * the message as a string. Closing another till's shift and approving a refund are different: they
 * wait for the server's answer. The open shift is looked up in the store at each use, and refunds
 * and credit payments are tied to it.
 */
import { approveRefund as requestApproval } from '../../backend';
import type { CollectionStore } from '../../core/collections';
import { formatMoney, newId, todayIso } from '../../core/helpers';
import { loadLocal, readCollection, saveLocal } from '../../core/localStore';
import type { CashMovement, Customer, Product, Refund, Session, Shift } from '../../core/records';
import type { CashView, RefundApprovalView, RefundRequest } from '../../core/shellView';
import type { Outbox } from '../../core/sync';
import { recordKey } from '../../core/sync/keys';
import { refundArgs } from '../../core/sync/rows';
import { refundFigures } from '../../core/refunds';
import { roundQty } from '../../core/units';
import { closeAbandonedShift } from './abandonedShift';
import { openShiftOf } from './shiftMath';
import { createCreditOps } from '../credit';

/** What refunds and shifts read and change in the shell. */
export interface CashContext {
  /**
   * A function rather than a value, as is `outbox`: the operations are created once from this
   * context but must see whoever is signed in when they run.
   */
  session(): Session | null;
  store: CollectionStore;
  outbox(): Outbox | null;
  notify(text: string): void;
  tillId: string;
}

/**
 * Rounds to whole cents: 12.346 becomes 1234.6, then 1235, then 12.35. Amounts pass through here
 * before they are stored.
 */
const money = (value: number): number => Math.round(value * 100) / 100;

/**
 * Refunds and the till's shift, device first like a sale: the record is saved here at once
 * (stock and points too), and its backend write waits in the outbox, so both work offline.
 */
export function createCashOps(ctx: CashContext): Omit<CashView, 'openShift' | 'tillId'> {
  const storeId = () => ctx.session()?.store_id ?? null;
  const save = (key: string, value: unknown) => ctx.store.save(storeId(), key, value);
  // Reads the store anew at each call. `closeShift` depends on this, as it changes the list and
  // then asks again.
  const currentShift = () => openShiftOf(ctx.store.list<Shift>('shifts'), ctx.tillId);
  const currency = () => ctx.store.settings().currency || 'KSh';

  // Does nothing without an outbox or a store id; the device record saved by the caller stands
  // either way. The add is not awaited, so callers return at once.
  function queue(label: string, key: string, write: Parameters<Outbox['add']>[2]): void {
    const outbox = ctx.outbox();
    if (outbox && storeId()) void outbox.add(label, key, write);
  }

  // Queues a log entry under its own `activity:` key, so it does not share a key with the record
  // it describes.
  function activity(action: string, detail: string, key: string): void {
    const session = ctx.session();
    if (!session?.store_id) return;
    queue('Activity', `activity:${key}`, {
      kind: 'activity',
      args: { p_store_id: session.store_id, p_user_id: session.userId, p_user_name: session.name, p_role: session.role, p_action: action, p_detail: detail },
    });
  }

  function startShift(openingFloat: number): Shift | null {
    const session = ctx.session();
    if (!session) return null;
    // A float of 0 is allowed. NaN, which the page sends for a blank field, is refused here.
    if (!Number.isFinite(openingFloat) || openingFloat < 0) {
      ctx.notify('Enter the opening float counted in the till.');
      return null;
    }
    // One open shift per till: sales, movements and refunds find their shift through the till, so
    // a second one would make that ambiguous.
    if (currentShift()) {
      ctx.notify('This till already has an open shift.');
      return null;
    }
    const now = new Date();
    const shift: Shift = {
      id: newId(),
      tillId: ctx.tillId,
      cashierId: session.userId,
      cashier: session.name || 'Cashier',
      openingFloat: money(openingFloat),
      openedAt: now.toISOString(),
      isoDate: todayIso(),
      closedAt: null,
    };
    save('shifts', [shift, ...ctx.store.list<Shift>('shifts')]);
    const id = storeId();
    // Without a store id the shift is kept on the device and no insert is queued.
    if (id) {
      queue('Shift', recordKey('shifts', shift.id), {
        kind: 'insert',
        table: 'shifts',
        row: { id: shift.id, store_id: id, till_id: shift.tillId, cashier_id: shift.cashierId, cashier_name: shift.cashier, opening_float: shift.openingFloat, opened_at: shift.openedAt, shift_date: shift.isoDate },
      });
    }
    activity('shift_open', `Float ${formatMoney(shift.openingFloat, currency())}`, `shift-open:${shift.id}`);
    ctx.notify('Shift opened.');
    return shift;
  }

  function moveCash(kind: 'in' | 'out', amount: number, reason: string): boolean {
    const shift = currentShift();
    const session = ctx.session();
    if (!shift || !session) {
      ctx.notify('Open a shift first.');
      return false;
    }
    // Zero and negative amounts are refused because the direction is carried by `kind`, never by
    // the sign.
    if (!Number.isFinite(amount) || amount <= 0) {
      ctx.notify('Enter an amount above 0.');
      return false;
    }
    if (!reason.trim()) {
      ctx.notify('Give a reason for the cash movement.');
      return false;
    }
    // Tied to the shift by id, which is how the shift page finds the movements to list.
    const movement: CashMovement = { id: newId(), shiftId: shift.id, kind, amount: money(amount), reason: reason.trim(), cashier: session.name, at: new Date().toISOString() };
    save('cash_movements', [movement, ...ctx.store.list<CashMovement>('cash_movements')]);
    const id = storeId();
    if (id) {
      queue('Cash movement', recordKey('cash_movements', movement.id), {
        kind: 'insert',
        table: 'cash_movements',
        row: { id: movement.id, store_id: id, shift_id: shift.id, kind, amount: movement.amount, reason: movement.reason, cashier_id: session.userId, cashier_name: session.name, created_at: movement.at },
      });
    }
    ctx.notify(kind === 'in' ? 'Cash paid in recorded.' : 'Cash paid out recorded.');
    return true;
  }

  function closeShift(countedCash: number, expectedCash?: number): Shift | null {
    const session = ctx.session();
    // Another tab of this till may have closed the shift since this one last read it.
    const onDevice = readCollection<Shift>(storeId(), 'shifts', []);
    // Looks in the device's saved list for this tab's open shift with a closing time already on
    // it. Reading the store alone would miss it, as this tab's copy still says open.
    const closedElsewhere = onDevice.find((candidate) => candidate.id === currentShift()?.id && candidate.closedAt);
    // Takes over the other tab's closed copy, so the lookup on the next line no longer finds an
    // open shift and the close is refused. Otherwise the first count would be overwritten by a
    // second one.
    if (closedElsewhere) ctx.store.put({ shifts: ctx.store.list<Shift>('shifts').map((candidate) => (candidate.id === closedElsewhere.id ? closedElsewhere : candidate)) });
    const shift = currentShift();
    if (!shift || !session) {
      ctx.notify('This till has no open shift: it was closed, perhaps in another tab.');
      return null;
    }
    // 0 is a valid count, an empty drawer.
    if (!Number.isFinite(countedCash) || countedCash < 0) {
      ctx.notify('Enter the cash counted in the till.');
      return null;
    }
    // Starts from the stored shift so the float and opening details carry over. `??` keeps an
    // expected cash of 0, which `||` would discard.
    const closed: Shift = {
      ...shift,
      closedAt: new Date().toISOString(),
      closedByName: session.name,
      countedCash: money(countedCash),
      expectedCash: expectedCash ?? shift.expectedCash ?? null,
    };
    save('shifts', ctx.store.list<Shift>('shifts').map((candidate) => (candidate.id === shift.id ? closed : candidate)));
    // Sends the shift's id and the rounded count; the expected cash saved on the device is not
    // part of this write.
    queue('Shift', `close:${shift.id}`, { kind: 'closeShift', shiftId: shift.id, countedCash: closed.countedCash! });
    activity('shift_close', `Counted ${formatMoney(closed.countedCash, currency())}`, `shift-close:${shift.id}`);
    ctx.notify('Shift closed.');
    return closed;
  }

  // Returns the saved refund, or a string saying why not. The checks all come before the first
  // save, so a refused refund leaves stock, points and refunds as they were.
  function refundSale(request: RefundRequest): Refund | string {
    const session = ctx.session();
    if (!session) return 'Sign in first.';
    const settings = ctx.store.settings();
    const { sale } = request;
    const reason = request.reason.trim();
    const reference = request.reference?.trim() ?? '';
    if (!reason) return 'Give a reason for the refund.';
    if (request.method === 'M-Pesa' && !reference) return "Enter the M-Pesa reversal's reference (reverse the payment in the M-Pesa portal first).";
    const isManager = session.role === 'manager';
    if (!isManager && settings.refundRequests === false) return 'Refunds are made by a manager in this store.';
    // Past this line a request from anyone but a manager carries an approval, which the
    // `request.approval!` uses below rely on.
    if (!isManager && !request.approval) return 'A manager must approve this refund.';
    const shift = currentShift();
    // If the store does not require a shift, the refund goes ahead with a null `shiftId`.
    if (settings.shiftRequired && !shift) return 'Open a shift first.';
    // Earlier refunds are passed in so that what has already come back counts against each line;
    // null means nothing valid was chosen.
    const figures = refundFigures(sale, ctx.store.list<Refund>('refunds'), request.lines);
    if (!figures) return 'Choose what comes back: at least one item, no more than is left of a line.';

    const refund: Refund = {
      id: newId(),
      saleId: sale.id,
      shiftId: shift?.id ?? null,
      lines: figures.lines,
      amount: figures.amount,
      method: request.method,
      reference: reference || null,
      reason,
      pointsChange: sale.customerId ? figures.pointsChange : 0,
      cashier: session.name,
      cashierId: session.userId,
      approvedBy: isManager ? session.userId : request.approval!.managerId,
      approvedByName: isManager ? session.name : request.approval!.managerName,
      isoDate: todayIso(),
      at: new Date().toISOString(),
    };

    // Stock back for the products the catalogue counts; one kept without a figure stays so.
    const products = ctx.store.list<Product>('products');
    const counted = new Set(products.filter((product) => product.stock !== undefined && product.stock !== null).map((product) => product.id));
    // Quantities to put back, summed by product, since a sale can hold the same product on two
    // lines: 2 and 1 back give 3. The same map goes into the queued write, which therefore carries
    // the amounts returned, not the new stock levels.
    const stock: Record<string, number> = {};
    for (const line of figures.lines) if (counted.has(line.id)) stock[line.id] = (stock[line.id] ?? 0) + line.qty;
    // In thousandths, so that 8.75 kg and 1.25 kg back make 10 exactly.
    save('products', products.map((product) => (stock[product.id] ? { ...product, stock: roundQty(Number(product.stock) + stock[product.id], 'kg') } : product)));
    // A customer no longer in the list gives undefined, and then points are neither changed here
    // nor queued. The balance saved here stops at 0: 5 points with a change of -8 become 0, while
    // the queued delta stays -8.
    const buyer = sale.customerId ? ctx.store.list<Customer>('customers').find((customer) => customer.id === sale.customerId) : undefined;
    if (buyer && refund.pointsChange !== 0) {
      save(
        'customers',
        ctx.store.list<Customer>('customers').map((customer) =>
          customer.id === buyer.id ? { ...customer, points: Math.max(0, Number(customer.points ?? 0) + refund.pointsChange) } : customer,
        ),
      );
    }
    save('refunds', [refund, ...ctx.store.list<Refund>('refunds')]);
    // The refund, the stock going back and the points change travel as one write under the
    // refund's key, so they are not queued as separate entries.
    queue('Refund', recordKey('refunds', refund.id), {
      kind: 'refund',
      id: refund.id,
      args: refundArgs(refund, request.approval?.approval),
      stock,
      points: buyer && refund.pointsChange !== 0 ? { customerId: buyer.id, delta: refund.pointsChange } : undefined,
    });
    activity('refund', `${formatMoney(refund.amount, currency())} via ${refund.method} for #${sale.id.slice(-6)}: ${reason}`, `refund:${refund.id}`);
    ctx.notify(`Refund of ${formatMoney(refund.amount, currency())} recorded.`);
    return refund;
  }

  // Needs a connection, unlike the refund itself. The email is trimmed but the password is not, as
  // spaces may belong to it. The answer is the approval to put in the refund request, or a
  // message.
  async function approveRefund(email: string, password: string, saleId: string): Promise<RefundApprovalView | string> {
    if (!email.trim() || !password) return "Enter the manager's email and password.";
    const { data, error } = await requestApproval(email.trim(), password, saleId);
    if (error || !data) return error ?? 'The approval could not be checked.';
    return data;
  }

  // A payment towards a customer's credit goes into this till's open shift.
  const credit = createCreditOps({ ...ctx, openShiftId: () => currentShift()?.id ?? null });
  return {
    startShift,
    moveCash,
    closeShift,
    // Binds the context, so callers pass the same three arguments that `CloseShiftDialog` hands
    // over.
    closeAbandonedShift: (shiftId: string, countedCash: number | null, reason: string) => closeAbandonedShift(ctx, shiftId, countedCash, reason),
    refundSale,
    approveRefund,
    ...credit,
  };
}

const TILL_KEY = 'till-id';

/** This browser's till id, made once: every tab of the browser is the same till. */
export function deviceTillId(): string {
  // An empty or non-text value counts as missing and a new id is made. The id must stay stable,
  // because shifts are matched to this till by it: with a new one, an open shift would look like
  // another till's.
  const stored = loadLocal<string | null>(TILL_KEY, null);
  if (typeof stored === 'string' && stored) return stored;
  const id = newId();
  saveLocal(TILL_KEY, id);
  return id;
}
