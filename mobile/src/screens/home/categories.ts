/** The category chips, in order: key and label. */
export const CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'male', label: 'Men Fashion' },
  { key: 'female', label: 'Women Fashion' },
  { key: 'baby', label: 'Baby Clothes' },
  { key: 'home', label: 'Home Accessories' },
];

/** Sub-category keys of each category, in order. */
export const SUBCATEGORIES: Readonly<Record<string, readonly string[]>> = {
  male: ['clothing', 'accessories', 'shoes'],
  female: ['clothing', 'accessories', 'shoes'],
  baby: ['clothing', 'toys', 'gear'],
  home: ['decor', 'furniture', 'textiles'],
};

/**
 * Sub-category keys are shared between categories, so one entry here names 'clothing' for male,
 * female and baby alike. Being typed by plain strings, a key added to SUBCATEGORIES without a
 * label here is not reported by the compiler.
 */
export const SUBCATEGORY_LABELS: Readonly<Record<string, string>> = {
  clothing: 'Clothing',
  accessories: 'Accessories',
  shoes: 'Shoes',
  toys: 'Toys',
  gear: 'Gear',
  decor: 'Decor',
  furniture: 'Furniture',
  textiles: 'Textiles',
};
