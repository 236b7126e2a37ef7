// What the admin page and its routes exchange. No imports: the page's bundle reads it too.

/** A product's fields the owner edits; the price in taka. */
export interface ProductFields {
  name: string;
  description: string;
  price: number;
  stock_quantity: number;
  category: string;
  instagram_video_url: string | null;
  rating: number;
}

/** What the owner's list shows beside them. */
export interface ProductFacts {
  id: number;
  reviews: number;
  created_at: string;
  hidden: boolean;
  /** Units in orders that were not cancelled. */
  units_sold: number;
  /** Named by at least one order: such a product is hidden, never deleted. */
  in_orders: boolean;
}

export type AdminProductJson = ProductFields & ProductFacts & { image_url: string | null };
