// Whether a provider may take orders now (DS_CanReceipt, PW_CanReceipt, the order centre's gate): the rules live
// with the order engine, which enforces the same bar when orders are placed, accepted and grabbed.
export { barredUntil, DAY_MS, receiptRefusal } from '../../orders/bars.ts';
