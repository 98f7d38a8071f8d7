import { TAX_CLASSES } from './vat';

/** KRA's tax classes as a select's options. */
export function TaxClassOptions() {
  return (
    <>
      {TAX_CLASSES.map((info) => (
        <option key={info.code} value={info.code}>
          {info.label}
        </option>
      ))}
    </>
  );
}
