// A deterministic catalogue shaped like the shop's: every field present on
// most products, a few fallbacks and nulls, prices as reals and integers.
const WORDS = [
  'linen',
  'cotton',
  'silk',
  'denim',
  'wool',
  'classic',
  'summer',
  'winter',
  'slim',
  'relaxed',
  'floral',
  'striped',
  'handmade',
  'organic',
  'soft',
  'bright',
  'Velvet',
  'Casual',
  'Formal',
  'Kids',
];
const KINDS = [
  'Shirt',
  'Dress',
  'Scarf',
  'Jacket',
  'Romper',
  'Cushion',
  'Blanket',
  'Kurta',
  'Saree',
  'Cap',
];
const CATEGORIES = ['male', 'female', 'baby', 'home', 'sale'];

/**
 * The seed wraps round the list's length, so any whole number from 0 up gives an entry:
 * pick(KINDS, 12) reads index 2, 'Scarf'.
 */
function pick<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length];
}

export type ProductJson = Record<string, string | number | null>;

export function catalogue(count: number): ProductJson[] {
  const products: ProductJson[] = [];
  for (let i = 1; i <= count; i++) {
    // The trailing number keeps names unique although the words repeat. For i = 1 the indexes are
    // 7, 16 and 1, giving "winter Velvet Dress 1", which gets its capital W below.
    const name = `${pick(WORDS, i * 7)} ${pick(WORDS, i * 13 + 3)} ${pick(KINDS, i)} ${i}`;
    const description = Array.from({ length: 14 }, (_, w) => pick(WORDS, i * 31 + w * 17)).join(
      ' ',
    );
    // The price is the integer 504 for i = 4 and the real 207.35 for i = 1. The month, day and
    // minute stay two digits wide for every i.
    const product: ProductJson = {
      id: i,
      name: name.charAt(0).toUpperCase() + name.slice(1),
      description: `${description}. Care: machine wash cold.`,
      price: i % 4 === 0 ? 500 + i : Math.round((200 + (i % 977) * 7.35) * 100) / 100,
      image_url: i % 10 === 0 ? null : `https://cdn.velmora.example/products/${i}.jpg`,
      category: pick(CATEGORIES, i),
      stock_quantity: i % 9,
      rating: Math.round(((i % 50) / 10) * 10) / 10,
      reviews: (i * 37) % 400,
      created_at: `2024-0${1 + (i % 9)}-1${i % 10}T10:${10 + (i % 50)}:00.000Z`,
      instagram_video_url: i % 3 === 0 ? `https://www.instagram.com/reel/V${i}/` : null,
    };
    // Each tenth product has a null image_url and carries its picture under image instead; the
    // others lack that key altogether.
    if (i % 10 === 0) product.image = `https://cdn.velmora.example/legacy/${i}.jpg`;
    products.push(product);
  }
  return products;
}
