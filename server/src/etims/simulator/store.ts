/*
 * Keeps the state of a simulated eTIMS service in the database: its test switches, the sales
 * documents it has signed and the stock movements it has taken in. Each document or movement is
 * stored under a unique key, and a repeat raises a counter on the stored row instead of adding
 * another. The answer to a sale is read back from its row, so the table decides what a caller
 * gets. Device keys are not stored, as they are computed again from the taxpayer and branch.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { Queryable } from '../../db/index.js';
import type { SaleAnswer, SaleRequest, StockIORequest } from '../oscu/types.js';
import { kenyaTimestamp } from '../invoices.js';

/** The simulator's test switches: unreachable, answering late, or refusing every document with a code. */
export interface Switches {
  down: boolean;
  slowMs: number;
  rejectCode: string | null;
}

export interface ReceivedDocument {
  tin: string;
  branchId: string;
  receiptType: string;
  invoiceNo: number;
  request: SaleRequest;
  answer: SaleAnswer;
  /** How many times this invoice number came. */
  times: number;
  receivedAt: string;
}

// Not a secret: the simulator's stand-in for the key KRA hands a device at initialisation.
const KEY_SALT = 'tezra-etims-simulator';

/**
 * The same tin and branch give the same keys on every call and after a restart, so nothing needs
 * saving. The three numbers come from separate four-byte parts of the digest, at offsets 0, 4 and
 * 8. Changing the salt or the separator changes the keys of every device.
 */
export function simulatedKeys(tin: string, branchId: string): { cmcKey: string; sdcId: string; mrcNo: string; dvcId: string } {
  const digest = createHmac('sha256', KEY_SALT).update(`${tin}|${branchId}`).digest();
  // Keeps nine digits of an unsigned 32-bit number: 4294967295 becomes 294967295, and 1000000042
  // becomes 000000042 through the padding.
  const digits = (from: number) => String(digest.readUInt32BE(from) % 1_000_000_000).padStart(9, '0');
  return { cmcKey: digest.toString('hex'), sdcId: `KRACU0${digits(0)}`, mrcNo: `KRAMW0${digits(4)}`, dvcId: digits(8) };
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/**
 * One random byte gives one character. 256 is a multiple of 32, so the remainder favours no
 * letter: byte 37 gives 5, which is F.
 */
const code = (length: number) => [...randomBytes(length)].map((byte) => BASE32[byte % 32]).join('');

export async function readSwitches(db: Queryable): Promise<Switches> {
  const { rows } = await db.query<{ down: boolean; slow_ms: number; reject_code: string | null }>(
    'SELECT down, slow_ms, reject_code FROM app.etims_simulator_switches',
  );
  // With no row in the table, the switches read as up, no delay and no rejection.
  const row = rows[0];
  return { down: Boolean(row?.down), slowMs: Number(row?.slow_ms ?? 0), rejectCode: row?.reject_code ?? null };
}

/**
 * Replaces all three switches together, so a caller changing one must pass the current values of
 * the others. It updates without inserting: on an empty table nothing is kept.
 */
export async function writeSwitches(db: Queryable, switches: Switches): Promise<void> {
  await db.query('UPDATE app.etims_simulator_switches SET down = $1, slow_ms = $2, reject_code = $3', [
    switches.down,
    switches.slowMs,
    switches.rejectCode,
  ]);
}

export async function documentExists(db: Queryable, tin: string, branchId: string, receiptType: string, invoiceNo: number): Promise<boolean> {
  const { rows } = await db.query(
    'SELECT 1 FROM app.etims_simulator_documents WHERE tin = $1 AND branch_id = $2 AND receipt_type = $3 AND invoice_no = $4',
    [tin, branchId, receiptType, invoiceNo],
  );
  return rows.length > 0;
}

/**
 * Signs a document once: a document sent again under the same invoice number gets the first
 * answer back, as eTIMS keeps one receipt per invoice number.
 */
export async function signDocument(db: Queryable, request: SaleRequest, at: Date): Promise<SaleAnswer> {
  // Receipts are numbered per tin and branch, across all receipt types.
  const { rows: counted } = await db.query<{ n: string }>(
    'SELECT count(*) AS n FROM app.etims_simulator_documents WHERE tin = $1 AND branch_id = $2',
    [request.tin, request.bhfId],
  );
  const receiptNo = Number(counted[0].n) + 1;
  const answer: SaleAnswer = {
    curRcptNo: receiptNo,
    totRcptNo: receiptNo,
    intrlData: code(26),
    rcptSign: code(16),
    sdcDateTime: kenyaTimestamp(at),
  };
  // On a conflict only the counter changes; the first request and answer stay. The receipt type is
  // part of the key, so one invoice number can be stored once under each type.
  await db.query(
    `INSERT INTO app.etims_simulator_documents (tin, branch_id, receipt_type, invoice_no, request, answer)
     VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (tin, branch_id, receipt_type, invoice_no) DO UPDATE SET times = app.etims_simulator_documents.times + 1`,
    [request.tin, request.bhfId, request.rcptTyCd, request.invcNo, JSON.stringify(request), JSON.stringify(answer)],
  );
  // For a repeat, the answer built above is dropped: with four documents stored it says 5, while
  // the row may hold 2.
  const { rows } = await db.query<{ answer: SaleAnswer }>(
    'SELECT answer FROM app.etims_simulator_documents WHERE tin = $1 AND branch_id = $2 AND receipt_type = $3 AND invoice_no = $4',
    [request.tin, request.bhfId, request.rcptTyCd, request.invcNo],
  );
  return rows[0].answer;
}

export async function receivedDocuments(db: Queryable, limit = 200): Promise<ReceivedDocument[]> {
  const { rows } = await db.query<{
    tin: string;
    branch_id: string;
    receipt_type: string;
    invoice_no: string;
    request: SaleRequest;
    answer: SaleAnswer;
    times: number;
    received_at: Date;
  }>('SELECT * FROM app.etims_simulator_documents ORDER BY received_at DESC, invoice_no DESC LIMIT $1', [limit]);
  return rows.map((row) => ({
    tin: row.tin,
    branchId: row.branch_id,
    receiptType: row.receipt_type,
    invoiceNo: Number(row.invoice_no),
    request: row.request,
    answer: row.answer,
    times: Number(row.times),
    receivedAt: new Date(row.received_at).toISOString(),
  }));
}

export interface ReceivedMovement {
  tin: string;
  branchId: string;
  sarNo: number;
  request: StockIORequest;
  /** How many times this number came. */
  times: number;
  receivedAt: string;
}

/**
 * A repeated number keeps the first request, even if the new one differs.
 */
export async function recordStockMovement(db: Queryable, request: StockIORequest): Promise<void> {
  await db.query(
    `INSERT INTO app.etims_simulator_stock (tin, branch_id, sar_no, request) VALUES ($1, $2, $3, $4)
     ON CONFLICT (tin, branch_id, sar_no) DO UPDATE SET times = app.etims_simulator_stock.times + 1`,
    [request.tin, request.bhfId, request.sarNo, JSON.stringify(request)],
  );
}

export async function receivedMovements(db: Queryable, limit = 200): Promise<ReceivedMovement[]> {
  const { rows } = await db.query<{ tin: string; branch_id: string; sar_no: string; request: StockIORequest; times: number; received_at: Date }>(
    'SELECT * FROM app.etims_simulator_stock ORDER BY received_at DESC, sar_no DESC LIMIT $1',
    [limit],
  );
  return rows.map((row) => ({
    tin: row.tin,
    branchId: row.branch_id,
    sarNo: Number(row.sar_no),
    request: row.request,
    times: Number(row.times),
    receivedAt: new Date(row.received_at).toISOString(),
  }));
}
