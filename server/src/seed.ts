/*
 * Fills an empty shop database with a sample catalogue and draws a PNG for each product. Names,
 * prices and dates follow from the positions of category and item, while stock, rating and reviews
 * are drawn from a generator with a fixed seed, so the order of the draws is part of the result.
 * Pictures are written during the loop and the rows inserted together afterwards, so no row is
 * stored before its picture exists.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { toPaisa } from './money.ts';
import type { NewProduct } from './products.ts';
import type { ProductRepository } from './repositories.ts';
import { blend, encodePng, hsl } from './png.ts';

/**
 * The order counts: a category's index shifts its styles, prices, sold-out items and creation
 * month.
 */
export const CATEGORIES = ['male', 'female', 'baby', 'home'] as const;
export type Category = (typeof CATEGORIES)[number];

interface CategorySeed {
  /**
   * Degrees on the colour wheel, the starting point for the category's pictures.
   */
  hue: number;
  /**
   * Position matters here too: it numbers the picture file, so the first item of male is
   * male-01.png.
   */
  items: readonly string[];
  material: string;
}

const SEEDS: Record<Category, CategorySeed> = {
  male: {
    hue: 215,
    material: 'breathable cotton',
    items: [
      'Oxford Shirt',
      'Linen Panjabi',
      'Slim Chinos',
      'Denim Jacket',
      'Polo Shirt',
      'Wool Blazer',
      'Cargo Shorts',
      'Hooded Sweatshirt',
      'Leather Belt',
      'Formal Trousers',
      'Graphic Tee',
      'Quilted Vest',
      'Kurta Set',
      'Bomber Jacket',
      'Henley Tee',
      'Track Pants',
    ],
  },
  female: {
    hue: 330,
    material: 'soft georgette',
    items: [
      'Silk Saree',
      'Floral Maxi Dress',
      'Embroidered Kurti',
      'Wrap Skirt',
      'Chiffon Scarf',
      'Salwar Kameez',
      'Denim Jeans',
      'Knit Cardigan',
      'Pleated Blouse',
      'Evening Gown',
      'Palazzo Pants',
      'Cotton Tunic',
      'Lace Top',
      'Trench Coat',
      'Jumpsuit',
      'Shawl Wrap',
    ],
  },
  baby: {
    hue: 45,
    material: 'organic cotton',
    items: [
      'Romper',
      'Sleep Suit',
      'Knitted Booties',
      'Bib Set',
      'Hooded Towel',
      'Cotton Onesie',
      'Swaddle Blanket',
      'Sun Hat',
      'Dungaree',
      'Mittens Pair',
      'Party Frock',
      'Soft Shoes',
      'Bodysuit Pack',
      'Fleece Jacket',
      'Tights Set',
      'Muslin Wraps',
    ],
  },
  home: {
    hue: 150,
    material: 'handwoven jute',
    items: [
      'Cushion Cover',
      'Table Runner',
      'Scented Candle',
      'Ceramic Vase',
      'Wall Mirror',
      'Throw Blanket',
      'Bath Towel Set',
      'Bedsheet Set',
      'Woven Basket',
      'Photo Frame',
      'Table Lamp',
      'Curtain Pair',
      'Door Mat',
      'Tea Light Holder',
      'Serving Tray',
      'Nakshi Kantha',
    ],
  },
};

const STYLES = ['Classic', 'Royal', 'Urban', 'Heritage', 'Breeze', 'Velvet', 'Monsoon', 'Festive'];

// Spread over both sides of the free-shipping threshold (shipping is free above 5000).
const PRICES = [
  350, 590, 899.5, 1250, 1490, 1999, 2450, 2999.99, 3499, 4200, 4999, 5000, 5200.5, 5990, 7490,
  9800,
];

/** Deterministic, so every fresh database gets the same catalogue. */
function* random(seed: number): Generator<number> {
  let state = seed;
  for (;;) {
    // From seed 42 the first state is 1250496027, which yields about 0.582. Later products can
    // pass 2^53 and are rounded as doubles; that repeats on every run, but exact integer
    // arithmetic would give another catalogue.
    state = (state * 1103515245 + 12345) % 2147483648;
    yield state / 2147483648;
  }
}

const SIZE = 240;

/**
 * Tells whether a pixel belongs to the category's shape. The numbers assume a canvas of 240 by 240
 * with its middle at x = 120, so they must change along with SIZE.
 */
function silhouette(category: Category, x: number, y: number): boolean {
  const cx = x - 120;
  switch (category) {
    case 'male': // shirt
      return (
        (Math.abs(cx) < 48 && y > 60 && y < 200) ||
        (Math.abs(cx) < 84 && y > 60 && y < 110 && Math.abs(cx) > 30)
      );
    case 'female': // dress
      // Straight down to y = 110, then each row adds 0.6 to the half-width: at y = 200 it is 26 +
      // 54 = 80.
      return y > 55 && y < 205 && Math.abs(cx) < (y < 110 ? 26 : 26 + (y - 110) * 0.6);
    case 'baby': // rattle
      // The disc reaches down to about y = 137 and the handle starts below 130, so the two overlap
      // without a gap.
      return cx * cx + (y - 95) ** 2 < 42 ** 2 || (Math.abs(cx) < 8 && y > 130 && y < 200);
    case 'home': // vase
      // The half-width swells from 20 at y = 90 to 65 midway and is back near 20 at the foot.
      return (
        y > 60 &&
        y < 205 &&
        Math.abs(cx) < (y < 90 ? 20 : 20 + 45 * Math.sin(((y - 90) / 115) * Math.PI))
      );
  }
}

function picture(category: Category, hue: number): Buffer {
  const top = hsl(hue, 0.55, 0.9);
  const bottom = hsl(hue, 0.5, 0.75);
  // The opposite hue, so the shape stands out from its background.
  const shape = hsl((hue + 180) % 360, 0.45, 0.4);
  // One colour per row, worked out once instead of per pixel. Dividing by SIZE - 1 makes the last
  // row exactly the bottom colour.
  const rows = Array.from({ length: SIZE }, (_, y) => blend(top, bottom, y / (SIZE - 1)));
  return encodePng(SIZE, SIZE, (x, y) => (silhouette(category, x, y) ? shape : rows[y]!));
}

/**
 * Fills a new database: the catalogue with its pictures. Returns the number of
 * products added. A shop whose owner has since removed every product stays
 * empty: the change counter says a product was stored before. Instances
 * starting together on one empty database may both get here; the rows are
 * added once and the pictures are the same bytes.
 */
export async function seedCatalogue(
  products: ProductRepository,
  imagesDir: string,
): Promise<number> {
  if ((await products.count()) > 0 || (await products.version()) > 0) return 0;
  mkdirSync(imagesDir, { recursive: true });
  const rnd = random(42);
  const next = () => rnd.next().value as number;
  const rows: NewProduct[] = [];
  CATEGORIES.forEach((category, c) => {
    const seed = SEEDS[category];
    seed.items.forEach((item, i) => {
      const name = `${STYLES[(i + c * 3) % STYLES.length]} ${item}`;
      const file = `${category}-${String(i + 1).padStart(2, '0')}.png`;
      // Written under a random dot name in the same folder, then renamed: a reader or a second
      // instance sees a whole picture or none.
      const temp = path.join(imagesDir, `.${file}.${randomBytes(6).toString('hex')}`);
      writeFileSync(temp, picture(category, (seed.hue + i * 9) % 360));
      renameSync(temp, path.join(imagesDir, file));
      // Stepping by 5 through sixteen prices gives each item of a category a different one. Items
      // where (i + c) % 7 is 3 are sold out and skip a draw, so changing that rule shifts all
      // later values. The first product's draw of 0.582 gives a stock of 3 + 34 = 37.
      rows.push({
        name,
        description: `${name} in ${seed.material}, made for everyday comfort and finished by hand in our Dhaka workshop.`,
        price: toPaisa(PRICES[(i * 5 + c * 3) % PRICES.length]!),
        image_file: file,
        category,
        stock_quantity: (i + c) % 7 === 3 ? 0 : 3 + Math.floor(next() * 60),
        rating: Math.round((3.2 + next() * 1.8) * 10) / 10,
        reviews: Math.floor(next() * 400),
        instagram_video_url:
          i % 4 === 1
            ? `https://www.instagram.com/reel/VLM${category.toUpperCase()}${i + 1}/`
            : null,
        created_at: new Date(Date.UTC(2025, c * 2, 1 + i)).toISOString(),
      });
    });
  });
  return products.insertMany(rows);
}
