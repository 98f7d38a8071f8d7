// The default classes through this page's backend.
import { backendClient } from '../backend';
import { taxClassOps, type TaxClassOps } from './taxClassOps';

export const backendTaxClassOps: TaxClassOps = taxClassOps(backendClient);
