// One sale paid by several methods: the parts typed per method and whether they add up.
export { splitOf, fillRest, mpesaPart, SPLIT_METHODS, type SplitAmounts, type SplitMethod, type SplitState } from './split';
export { SplitTender } from './SplitTender';
