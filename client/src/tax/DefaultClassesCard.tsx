/*
 * Loads a store's default VAT classes and offers a select for each category, plus one for room
 * nights in a hotel. A choice goes to the backend first and is copied into local state only once
 * that succeeds. After a refusal the state is untouched, so the select falls back to its former
 * value and the notice gives the reason.
 */
import { useEffect, useState } from 'react';
import { backendTaxClassOps } from './backendTaxClassOps';
import { TaxClassOptions } from './TaxClassOptions';
import type { DefaultClasses, TaxClassOps } from './taxClassOps';
import { DEFAULT_TAX_CLASS, isTaxClass, TAX_CLASSES, type TaxClass } from './vat';

export interface DefaultClassesCardProps {
  storeId: string;
  hotel: boolean;
  notify: (text: string) => void;
  ops?: TaxClassOps;
}

/**
 * Found once at load for the label of the "Standard" option; the assertion relies on TAX_CLASSES
 * containing the default class.
 */
const standard = TAX_CLASSES.find((info) => info.code === DEFAULT_TAX_CLASS)!;

/** The VAT classes a store gives by default: per category, and (a hotel) for its room nights. Each choice is saved as made. */
export function DefaultClassesCard({ storeId, hotel, notify, ops = backendTaxClassOps }: DefaultClassesCardProps) {
  // Null until a load brings data; the selects are not drawn before then.
  const [classes, setClasses] = useState<DefaultClasses | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs again when the store or the operations change. A caller passing its own ops should keep
  // the same object between renders, or each render would load anew.
  useEffect(() => {
    // Guards against a late answer: once the store has changed or the card is gone, the old load's
    // result is dropped.
    let live = true;
    void ops.load(storeId).then((answer) => {
      if (!live) return;
      setClasses(answer.data);
      setError(answer.error);
    });
    return () => {
      live = false;
    };
  }, [storeId, ops]);

  const chooseCategory = async (name: string, value: string) => {
    if (!classes) return;
    // The "Standard" option has an empty value, which is no tax class and so becomes null: the
    // category then has no class of its own.
    const taxClass: TaxClass | null = isTaxClass(value) ? value : null;
    const failed = await ops.setCategoryClass(storeId, name, taxClass);
    if (failed) return notify(`❌ ${failed}`);
    // Replaces only the category with this name and copies the rest, so React sees a new object.
    setClasses({ ...classes, categories: classes.categories.map((category) => (category.name === name ? { ...category, taxClass } : category)) });
    notify(`New products in ${name} are class ${taxClass ?? DEFAULT_TAX_CLASS}.`);
  };
  const chooseService = async (value: string) => {
    // Room nights have no "Standard" option, so a value that is not a class is ignored rather than
    // saved as null.
    if (!classes || !isTaxClass(value)) return;
    const failed = await ops.setServiceClass(storeId, value);
    if (failed) return notify(`❌ ${failed}`);
    setClasses({ ...classes, serviceClass: value });
    notify(`Room nights are declared as class ${value}.`);
  };

  return (
    <div className="settings-grid" aria-label="Default classes" role="group">
      {error && <p className="field-message">{error}</p>}
      {classes && hotel && (
        <label className="field">
          <span>Room nights and stay charges</span>
          <select value={classes.serviceClass} onChange={(event) => void chooseService(event.target.value)}>
            <TaxClassOptions />
          </select>
        </label>
      )}
      {classes?.categories.map((category) => (
        <label className="field" key={category.name}>
          <span>Category {category.name}</span>
          <select value={category.taxClass ?? ''} onChange={(event) => void chooseCategory(category.name, event.target.value)}>
            <option value="">Standard ({standard.label})</option>
            <TaxClassOptions />
          </select>
        </label>
      ))}
      {classes && classes.categories.length === 0 && <small className="muted">Categories added on the Products page can give their products a class.</small>}
    </div>
  );
}
