/** Amounts are stored and summed in whole paisa; the app and the invoices read taka. */
export const toPaisa = (taka: number) => Math.round(taka * 100);
export const toTaka = (paisa: number) => paisa / 100;
/** "1234.50" */
export const takaText = (paisa: number) => (paisa / 100).toFixed(2);
