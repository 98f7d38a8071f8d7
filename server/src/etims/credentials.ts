import type { Queryable } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import type { Sealer } from '../mpesa/sealer.js';
import type { ServerProcedure } from '../rest/index.js';
import type { EtimsApi } from './oscu/client.js';
import type { CodeListAnswer } from './oscu/types.js';
import { kenyaTimestamp } from './invoices.js';

/** Stands in for the stored communication key; saving it back keeps the stored one. */
export const KEY_MASK = '••••••••';

/** The store's device as eTIMS initialised it. */
export interface Device {
  cmcKey: string;
  sdcId: string;
  mrcNo: string;
}

/** What the queue and the Test action need of a store. */
export interface TaxIdentity {
  storeId: string;
  name: string;
  address: string;
  vatRegistered: boolean | null;
  tin: string | null;
  branchId: string;
  deviceSerial: string | null;
}

const context = (storeId: string) => `etims:${storeId}:cmc_key`;

interface SealedRow {
  cmc_key_enc: string;
  sdc_id: string;
  mrc_no: string;
}

function unseal(sealer: Sealer, storeId: string, row: SealedRow): Device {
  return { cmcKey: sealer.open(row.cmc_key_enc, context(storeId)), sdcId: row.sdc_id, mrcNo: row.mrc_no };
}

/** The server's own read (no caller involved). */
export async function loadDevice(db: Queryable, sealer: Sealer, storeId: string): Promise<Device | undefined> {
  const { rows } = await db.query<SealedRow>('SELECT cmc_key_enc, sdc_id, mrc_no FROM app.etims_credentials WHERE store_id = $1', [storeId]);
  return rows[0] ? unseal(sealer, storeId, rows[0]) : undefined;
}

/** The server's own write (after it checked who asked, or for the queue). */
export async function storeDevice(db: Queryable, sealer: Sealer, storeId: string, device: Device): Promise<void> {
  await db.query(
    `INSERT INTO app.etims_credentials (store_id, cmc_key_enc, sdc_id, mrc_no) VALUES ($1, $2, $3, $4)
     ON CONFLICT (store_id) DO UPDATE SET cmc_key_enc = EXCLUDED.cmc_key_enc, sdc_id = EXCLUDED.sdc_id, mrc_no = EXCLUDED.mrc_no, updated_at = now()`,
    [storeId, sealer.seal(device.cmcKey, context(storeId)), device.sdcId, device.mrcNo],
  );
}

export async function loadIdentity(db: Queryable, storeId: string): Promise<TaxIdentity | undefined> {
  const { rows } = await db.query<{
    id: string;
    name: string;
    address: string | null;
    vat_registered: boolean | null;
    kra_pin: string | null;
    etims_branch_id: string;
    etims_device_serial: string | null;
  }>('SELECT id, name, address, vat_registered, kra_pin, etims_branch_id, etims_device_serial FROM public.stores WHERE id = $1', [storeId]);
  const row = rows[0];
  if (!row) return undefined;
  return {
    storeId: row.id,
    name: row.name,
    address: row.address ?? '',
    vatRegistered: row.vat_registered,
    tin: row.kra_pin,
    branchId: row.etims_branch_id,
    deviceSerial: row.etims_device_serial,
  };
}

/** Why a store cannot talk to eTIMS yet, in words for its manager; undefined when it can. */
export function identityGap(identity: TaxIdentity): string | undefined {
  if (!identity.tin) return 'Enter the store’s KRA PIN in Settings';
  if (!identity.deviceSerial) return 'Enter the eTIMS device serial number in Settings';
  return undefined;
}

/**
 * Device initialisation: eTIMS hands out the communication key, which is kept sealed; then
 * its code lists are read (only the changes since the last read) and kept.
 */
export async function initialiseDevice(db: Queryable, sealer: Sealer, api: EtimsApi, identity: TaxIdentity): Promise<Device & { codeLists: number }> {
  const { info } = await api.initDevice({ tin: identity.tin ?? '', bhfId: identity.branchId, dvcSrlNo: identity.deviceSerial ?? '' });
  const device = { cmcKey: info.cmcKey, sdcId: info.sdcId, mrcNo: info.mrcNo };
  await storeDevice(db, sealer, identity.storeId, device);
  const codeLists = await refreshCodeLists(db, api, identity, device);
  return { ...device, codeLists };
}

type CodeList = CodeListAnswer['clsList'][number];

/** Merges the lists eTIMS changed since the last read into the kept ones; answers how many are kept. */
async function refreshCodeLists(db: Queryable, api: EtimsApi, identity: TaxIdentity, device: Device): Promise<number> {
  const { rows } = await db.query<{ lists: CodeList[]; read_at: string }>('SELECT lists, read_at FROM app.etims_code_lists WHERE store_id = $1', [identity.storeId]);
  const since = rows[0]?.read_at ?? '20180101000000';
  const now = kenyaTimestamp(new Date());
  const { clsList } = await api.codeLists({ tin: identity.tin!, bhfId: identity.branchId, cmcKey: device.cmcKey }, { tin: identity.tin!, bhfId: identity.branchId, lastReqDt: since });
  const kept = new Map((rows[0]?.lists ?? []).map((list) => [list.cdCls, list]));
  for (const list of clsList) kept.set(list.cdCls, list);
  await db.query(
    `INSERT INTO app.etims_code_lists (store_id, lists, read_at) VALUES ($1, $2, $3)
     ON CONFLICT (store_id) DO UPDATE SET lists = EXCLUDED.lists, read_at = EXCLUDED.read_at`,
    [identity.storeId, JSON.stringify([...kept.values()]), now],
  );
  return kept.size;
}

const invalid = (message: string) => new ApiError(400, 'P0001', message);

function storeIdArg(args: Record<string, unknown>): string {
  const storeId = args.p_store_id;
  if (typeof storeId !== 'string' || !storeId) throw invalid('p_store_id is required');
  return storeId;
}

async function readAsCaller(tx: Queryable, sealer: Sealer, storeId: string): Promise<Device | undefined> {
  const { rows } = await tx.query<SealedRow>('SELECT * FROM app.etims_device_of($1)', [storeId]);
  return rows[0] ? unseal(sealer, storeId, rows[0]) : undefined;
}

const masked = (device: Device | undefined) => ({
  cmc_key: device?.cmcKey ? KEY_MASK : '',
  sdc_id: device?.sdcId ?? '',
  mrc_no: device?.mrcNo ?? '',
});

/** get_etims_device(p_store_id): the device with its key masked. */
export function getDeviceProcedure(sealer: Sealer): ServerProcedure {
  return async (args, { tx }) => masked(await readAsCaller(tx, sealer, storeIdArg(args)));
}

/**
 * save_etims_key(p_store_id, p_cmc_key): a communication key KRA gave outside this system.
 * The mask keeps the stored key; empty is refused (the Test action fetches one).
 */
export function saveKeyProcedure(sealer: Sealer): ServerProcedure {
  return async (args, { tx }) => {
    const storeId = storeIdArg(args);
    const stored = await readAsCaller(tx, sealer, storeId);
    const raw = typeof args.p_cmc_key === 'string' ? args.p_cmc_key.trim() : '';
    const cmcKey = raw === KEY_MASK ? (stored?.cmcKey ?? '') : raw;
    if (!cmcKey || cmcKey.length > 200) throw invalid('Enter the communication key (at most 200 characters)');
    const device = { cmcKey, sdcId: stored?.sdcId ?? '', mrcNo: stored?.mrcNo ?? '' };
    // The SQL function refuses anyone but the store's managers and the operator.
    await tx.query('SELECT app.put_etims_device($1, $2, $3, $4)', [storeId, sealer.seal(cmcKey, context(storeId)), device.sdcId, device.mrcNo]);
    return masked(device);
  };
}
