/*
 * Edits two things that are saved in different ways. VAT registration, pricing and PIN belong to
 * the parent's copy: each edit goes out through change and comes back as props. The eTIMS
 * connection is held here, loaded once the store is VAT-registered and written by its own Save
 * button. Test then asks the backend to register the device, working from what is stored and not
 * from the form.
 */
import { useEffect, useState } from 'react';
import type { StoreSettings } from '../core/records';
import { DefaultClassesCard } from './DefaultClassesCard';
import { backendEtimsOps, type EtimsConnection, type EtimsOps } from './etimsOps';
import type { TaxClassOps } from './taxClassOps';

export type TaxSettings = Pick<StoreSettings, 'vatRegistered' | 'pricesIncludeVat' | 'kraPin'>;

export interface TaxIdentityCardProps {
  /**
   * The parent's working copy of the settings; this card keeps no second copy of them, so a change
   * shows only when the parent passes it back.
   */
  copy: TaxSettings;
  change: (changes: Partial<StoreSettings>) => void;
  storeId: string | null;
  notify: (text: string) => void;
  /** A hotel also chooses the class of its room nights. */
  hotel?: boolean;
  ops?: EtimsOps;
  classOps?: TaxClassOps;
}

/**
 * Anchored at both ends, so the whole text must match: P051234567X passes, while P05123456X, one
 * digit short, does not. A failed match marks the field and shows the hint, but the value is still
 * passed on to the parent.
 */
const PIN = /^[A-Z][0-9]{9}[A-Z]$/;

type Choice = 'single' | 'none' | 'vat';
/**
 * Three states, not two: true is 'vat', false is 'none', and null or undefined means the store
 * never chose and stays on the single rate. Testing for plain falsiness would merge the last two.
 */
const choiceOf = (registered: boolean | null | undefined): Choice => (registered === true ? 'vat' : registered === false ? 'none' : 'single');

/** The store's tax identity: VAT registration, pricing, KRA PIN, and the eTIMS device with its Test. */
export function TaxIdentityCard({ copy, change, storeId, notify, hotel = false, ops = backendEtimsOps, classOps }: TaxIdentityCardProps) {
  // Null until the load has answered; the connection form is not rendered before that, so its
  // inputs start with loaded values.
  const [connection, setConnection] = useState<EtimsConnection | null>(null);
  const [busy, setBusy] = useState(false);
  // Only an explicit true counts, so a store that never chose sees neither the device form nor the
  // default classes.
  const registered = copy.vatRegistered === true;
  const pin = copy.kraPin ?? '';

  useEffect(() => {
    if (!storeId || !registered) return;
    // Set to false by the cleanup below. An answer that arrives after the store changed or the
    // card closed is then dropped, and cannot overwrite the newer store's connection.
    let live = true;
    void ops.load(storeId).then(({ data }) => {
      // An answer without data still opens the form, with branch 00 and the other fields empty.
      if (live) setConnection(data ?? { branchId: '00', deviceSerial: '', cmcKey: '', sdcId: '' });
    });
    return () => {
      live = false;
    };
  }, [storeId, registered, ops]);

  // The inverse of choiceOf: 'single' goes back to null. The pricing choice is sent along so that
  // it is settled from the start: unset becomes true, while an earlier false is kept by the ??.
  const choose = (choice: Choice) =>
    change({ vatRegistered: choice === 'vat' ? true : choice === 'none' ? false : null, pricesIncludeVat: copy.pricesIncludeVat ?? true });

  const saveConnection = async () => {
    if (!storeId || !connection) return;
    // Disables both Save and Test until the answer is in, so the two cannot overlap.
    setBusy(true);
    const error = await ops.save(storeId, connection);
    setBusy(false);
    notify(error ? `❌ ${error}` : 'eTIMS connection saved.');
  };
  const test = async () => {
    if (!storeId) return;
    setBusy(true);
    // Only the store id is sent, so edits in the form count only after Save connection, and a new
    // PIN only after the page's own save.
    const result = await ops.test(storeId);
    setBusy(false);
    notify(result.ok ? `✅ ${result.message}` : `❌ ${result.message}`);
  };

  return (
    <section className="panel settings-card" aria-labelledby="tax-identity-heading">
      <h3 id="tax-identity-heading">Tax identity (VAT &amp; KRA eTIMS)</h3>
      <div className="settings-grid">
        <label className="field">
          <span>VAT</span>
          <select value={choiceOf(copy.vatRegistered)} onChange={(event) => choose(event.target.value as Choice)}>
            <option value="single">One tax rate on every sale (as before)</option>
            <option value="none">Not VAT-registered: no VAT</option>
            <option value="vat">VAT-registered: VAT by product class, eTIMS</option>
          </select>
        </label>
        <label className="field">
          <span>KRA PIN</span>
          <input
            value={pin}
            placeholder="P051234567X"
            maxLength={11}
            onChange={(event) => change({ kraPin: event.target.value.toUpperCase().trim() })}
            aria-invalid={pin !== '' && !PIN.test(pin)}
          />
          {pin !== '' && !PIN.test(pin) && <small className="muted">A KRA PIN is a letter, nine digits and a letter.</small>}
        </label>
        {registered && (
          <label className="field">
            <span>Shelf prices</span>
            <select value={copy.pricesIncludeVat === false ? 'exclusive' : 'inclusive'} onChange={(event) => change({ pricesIncludeVat: event.target.value === 'inclusive' })}>
              <option value="inclusive">Include VAT</option>
              <option value="exclusive">Exclude VAT (added at the till)</option>
            </select>
          </label>
        )}
      </div>
      {registered && connection && (
        <div className="settings-grid">
          <label className="field">
            <span>eTIMS branch id</span>
            <input value={connection.branchId} maxLength={2} onChange={(event) => setConnection({ ...connection, branchId: event.target.value.replace(/\D/g, '') })} />
          </label>
          <label className="field">
            <span>Device serial number</span>
            <input value={connection.deviceSerial} onChange={(event) => setConnection({ ...connection, deviceSerial: event.target.value })} />
          </label>
          <label className="field">
            <span>Communication key</span>
            <input
              type="password"
              autoComplete="off"
              value={connection.cmcKey}
              placeholder="Given by Test"
              onChange={(event) => setConnection({ ...connection, cmcKey: event.target.value })}
            />
            {connection.sdcId && <small className="muted">Control unit {connection.sdcId}</small>}
          </label>
          <div className="field">
            <span>Connection</span>
            <div>
              <button type="button" className="btn" disabled={busy} onClick={() => void saveConnection()}>
                Save connection
              </button>{' '}
              <button type="button" className="btn" disabled={busy} onClick={() => void test()}>
                🧪 Test
              </button>
            </div>
            <small className="muted">Save the store’s PIN first (Save changes); Test registers this device with eTIMS.</small>
          </div>
        </div>
      )}
      {registered && storeId && <DefaultClassesCard storeId={storeId} hotel={hotel} notify={notify} ops={classOps} />}
    </section>
  );
}
