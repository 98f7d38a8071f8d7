// Cash at the counter: what the customer handed over and the change due.
export { quickTenders, tenderOf, parseAmount, ROUND_NOTES, type Tender } from './tender';
export { CashTender } from './CashTender';
