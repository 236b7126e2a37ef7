/** Amounts are held unrounded and rounded to two decimals only here, for display. */
export function formatMoney(amount: number): string {
  return `৳${amount.toFixed(2)}`;
}

/** One decimal, so a rating of 4 reads "4.0". */
export function formatRating(rating: number): string {
  return rating.toFixed(1);
}

export function formatOrderNumber(id: number): string {
  return `Order #${String(id).padStart(6, '0')}`;
}
