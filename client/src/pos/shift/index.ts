export { createCashOps, deviceTillId, type CashContext } from './cashOps';
export { shiftFigures, cashDifference, openShiftOf, METHODS, type ShiftFigures, type MethodFigure } from './shiftMath';
