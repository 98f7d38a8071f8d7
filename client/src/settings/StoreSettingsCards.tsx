/*
 * Draws the cards that edit the store's settings: texts, tax rate, loyalty, appearance, receipt
 * language, refund and shift rules, and the offline and device limits. It keeps no copy of the
 * settings itself: each control shows a value from the working copy, and an edit goes up through
 * change as an object with the one setting that changed. The parent merges that into its copy, and
 * the new value comes back down as a prop. Nothing is stored until the page saves the whole copy.
 */
import type { StoreSettings } from '../core/records';
import { OfflineReopenField } from './OfflineReopenField';
import { LANGUAGE_NAMES, LANGUAGES, isLanguage, useT } from '../i18n';
import { DEFAULT_DEVICE_SALES_DAYS, DEVICE_SALES_DAYS_RANGE } from '../core/sync';
import { numberForField, numberFromField, type NumberSetting } from './workingCopy';

/**
 * The same pair is handed on to the smaller fields below. A caller of change must merge what it
 * gets, since it holds just the edited setting and not the full settings.
 */
export interface StoreSettingsCardsProps {
  copy: StoreSettings;
  change: (changes: Partial<StoreSettings>) => void;
}

/**
 * Limited to settings held as text, because the inputs built from this list pass the typed string
 * on without converting it.
 */
type TextSetting = 'storeName' | 'storeAddress' | 'storePhone' | 'currency';

/**
 * The fields appear in the order of this list, each pair being the setting and its label.
 */
const TEXT_FIELDS: [TextSetting, string][] = [
  ['storeName', 'Store name'],
  ['storeAddress', 'Address'],
  ['storePhone', 'Phone'],
  ['currency', 'Currency'],
];

/**
 * Each entry holds the setting, its label and its hint. The tax rate is excluded by type because
 * it is drawn apart, in the store card, with its own range of 0 to 100; the fields built from this
 * list have a minimum of 1 and no maximum.
 */
const LOYALTY_FIELDS: [Exclude<NumberSetting, 'taxRate'>, string, string][] = [
  ['loyaltySpend', 'KSh spent per point', 'e.g. 1000 = 1 point per KSh 1,000 spent'],
  ['loyaltyRedeem', 'Points to redeem KSh 1', 'e.g. 100 = 100 points = KSh 1 discount'],
  ['loyaltyMinRedeem', 'Minimum points to redeem', 'Customer needs at least this many points before redemption is allowed'],
];

/** The language of the store's receipts and documents, whoever sells. */
function ReceiptLanguageField({ copy, change }: StoreSettingsCardsProps) {
  const t = useT();
  return (
    <div className="field">
      <label htmlFor="setting-receipt-language">{t('settings.receiptLanguage')}</label>
      <select
        id="setting-receipt-language"
        value={copy.receiptLanguage ?? 'en'}
        aria-describedby="receipt-language-hint"
        onChange={(event) => {
          // A select answers plain text, so the check narrows it to a known language before it may
          // enter the copy; any other value is ignored.
          if (isLanguage(event.target.value)) change({ receiptLanguage: event.target.value });
        }}
      >
        {LANGUAGES.map((language) => (
          <option key={language} value={language} lang={language}>
            {LANGUAGE_NAMES[language]}
          </option>
        ))}
      </select>
      <small id="receipt-language-hint" className="muted">
        {t('settings.receiptLanguageHint')}
      </small>
    </div>
  );
}

/**
 * Shows and reads a numeric setting through the two working-copy helpers, so that special values
 * are handled in one place. An emptied loyalty field, for example, is stored as 0 but shows its
 * fallback. The min and max attributes do not stop someone from typing a number outside them, so
 * the limit has to be applied while reading: a tax rate typed as 150 becomes 100.
 */
function NumberField({ setting, label, hint, min, max, copy, change }: StoreSettingsCardsProps & { setting: NumberSetting; label: string; hint?: string; min: number; max?: number }) {
  // Without a hint this stays undefined, and React then leaves out aria-describedby, so the input
  // does not point at an element that is not drawn.
  const hintId = hint ? `${setting}-hint` : undefined;
  return (
    <div className="field">
      <label htmlFor={`setting-${setting}`}>{label}</label>
      <input
        id={`setting-${setting}`}
        type="number"
        min={min}
        max={max}
        step="any"
        inputMode="decimal"
        value={numberForField(setting, copy)}
        onChange={(event) => change({ [setting]: numberFromField(setting, event.target.value) })}
        aria-describedby={hintId}
      />
      {hint && (
        <small id={hintId} className="muted">
          {hint}
        </small>
      )}
    </div>
  );
}

/** An on/off switch named by its label and the ON/OFF it shows. */
function Toggle({ id, label, hint, on, flip }: { id: string; label: string; hint?: string; on: boolean; flip: () => void }) {
  // The button itself contains just ON or OFF, so aria-labelledby joins the label's id and the
  // state's id, giving a name such as "Dark mode ON". The id must therefore be unique on the page,
  // since the label, state and hint ids are all built from it. The switch keeps no state; flip has
  // to change the copy for it to move.
  return (
    <div className="field">
      <span id={`${id}-label`}>{label}</span>
      <button
        type="button"
        className={on ? 'settings-toggle on' : 'settings-toggle'}
        aria-labelledby={`${id}-label ${id}-state`}
        aria-describedby={hint ? `${id}-hint` : undefined}
        aria-pressed={on}
        onClick={flip}
      >
        <span id={`${id}-state`}>{on ? 'ON' : 'OFF'}</span>
      </button>
      {hint && (
        <small id={`${id}-hint`} className="muted">
          {hint}
        </small>
      )}
    </div>
  );
}

/** "Store information", "Loyalty & appearance", "Refunds & shifts" and "Offline till", all editing the page's working copy. */
export function StoreSettingsCards({ copy, change }: StoreSettingsCardsProps) {
  // The switches treat a missing setting differently. Refund requests count as on unless the value
  // is exactly false, so the first flip of a missing value stores false, and the next one true.
  // Dark mode and the shift rule count as off when missing, so their first flip stores true. The
  // days field shows the default just when the setting is null or undefined, so a stored 0 is
  // shown as 0. Typed days lose their fraction, 7.9 becoming 7, and an emptied field gives 0.
  return (
    <>
      <section className="panel settings-card" aria-labelledby="store-info-heading">
        <h3 id="store-info-heading">Store information</h3>
        <div className="settings-grid">
          {TEXT_FIELDS.map(([setting, label]) => (
            <label key={setting} className="field">
              <span>{label}</span>
              <input value={copy[setting] ?? ''} onChange={(event) => change({ [setting]: event.target.value })} />
            </label>
          ))}
          <NumberField setting="taxRate" label="Tax rate (%)" min={0} max={100} copy={copy} change={change} />
        </div>
      </section>
      <section className="panel settings-card" aria-labelledby="loyalty-heading">
        <h3 id="loyalty-heading">Loyalty &amp; appearance</h3>
        <div className="settings-grid">
          {LOYALTY_FIELDS.map(([setting, label, hint]) => (
            <NumberField key={setting} setting={setting} label={label} hint={hint} min={1} copy={copy} change={change} />
          ))}
          <Toggle id="dark-mode" label="Dark mode" on={Boolean(copy.darkMode)} flip={() => change({ darkMode: !copy.darkMode })} />
          <ReceiptLanguageField copy={copy} change={change} />
        </div>
      </section>
      <section className="panel settings-card" aria-labelledby="refunds-heading">
        <h3 id="refunds-heading">Refunds &amp; shifts</h3>
        <div className="settings-grid">
          <Toggle
            id="refund-requests"
            label="Cashiers may request refunds"
            hint="A manager approves each one on the cashier's till with their password; off: only managers refund"
            on={copy.refundRequests !== false}
            flip={() => change({ refundRequests: copy.refundRequests === false })}
          />
          <Toggle
            id="shift-required"
            label="A sale needs an open shift"
            hint="The till sells only after a cashier has opened a shift with its float"
            on={Boolean(copy.shiftRequired)}
            flip={() => change({ shiftRequired: !copy.shiftRequired })}
          />
        </div>
      </section>
      <section className="panel settings-card" aria-labelledby="offline-heading">
        <h3 id="offline-heading">Offline till</h3>
        <div className="settings-grid">
          <OfflineReopenField copy={copy} change={change} />
        </div>
      </section>
      <section className="panel settings-card" aria-labelledby="device-copy-heading">
        <h3 id="device-copy-heading">Sales kept on each device</h3>
        <div className="settings-grid">
          <div className="field">
            <label htmlFor="setting-deviceSalesDays">Days of sales on each device</label>
            <input
              id="setting-deviceSalesDays"
              type="number"
              min={DEVICE_SALES_DAYS_RANGE.min}
              max={DEVICE_SALES_DAYS_RANGE.max}
              step={1}
              inputMode="numeric"
              value={copy.deviceSalesDays ?? DEFAULT_DEVICE_SALES_DAYS}
              onChange={(event) => change({ deviceSalesDays: Math.trunc(Number(event.target.value)) || 0 })}
              aria-describedby="device-sales-days-hint"
            />
            <small id="device-sales-days-hint" className="muted">
              Each till and phone copies this many days of sales (today included, {DEVICE_SALES_DAYS_RANGE.min}–{DEVICE_SALES_DAYS_RANGE.max}); older
              sales are read from the server when asked for
            </small>
          </div>
        </div>
      </section>
    </>
  );
}
