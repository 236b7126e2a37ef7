import { formatPaisa, toPaisa } from '@velmora/pricing';

/** A taka amount to the paisa, by the shared pricing rule. */
export function formatMoney(amount: number): string {
  return formatPaisa(toPaisa(amount));
}

/** The shortest form that reads back as the same number, always with a fraction: 4 reads "4.0". */
export function formatRating(rating: number): string {
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}

export function formatOrderNumber(id: number): string {
  return `Order #${String(id).padStart(6, '0')}`;
}
