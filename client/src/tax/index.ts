// Tax the Kenyan way: VAT per KRA class, the store's tax identity and eTIMS.
export { TAX_CLASSES, DEFAULT_TAX_CLASS, allocate, classOf, emptyByClass, isTaxClass, saleVat, taxModeOf, taxRateOf, usedClasses } from './vat';
export type { ClassAmounts, SaleVat, TaxClass, TaxClassInfo, TaxMode, VatByClass, VatLine, VatLineInput, VatOptions } from './vat';
export { TaxIdentityCard } from './TaxIdentityCard';
export type { TaxIdentityCardProps } from './TaxIdentityCard';
export { backendEtimsOps } from './etimsOps';
export { taxClassOps } from './taxClassOps';
export { backendTaxClassOps } from './backendTaxClassOps';
export { TaxClassOptions } from './TaxClassOptions';
export type { CategoryClass, DefaultClasses, TaxClassOps } from './taxClassOps';
export type { EtimsConnection, EtimsOps } from './etimsOps';
export { receiptTax, etimsDate } from './receiptTax';
export type { ReceiptTax, ReceiptClassLine, EtimsProof } from './receiptTax';
export { ReceiptTaxBlock } from './ReceiptTaxBlock';
export { EtimsPage } from './EtimsPage';
export { vatReport, vatReportCsv } from './vatReport';
export type { EtimsDocument, VatReport, ClassTotals } from './vatReport';
