/*
 * Pins down how a decoded catalogue body becomes product records. The cases follow the data: first
 * finding the list inside the body, then reading one product with its defaults, fallback keys,
 * number texts and refusals, then writing it back, and finally loading a whole list. Most of the
 * checks are tables of labelled rows run through it.each, so a new case is usually a new row. The
 * error cases tell a wrong JSON type (JsonTypeError) from a text that is not a number
 * (FormatException).
 */
import { FormatException, JsonTypeError, type JsonObject } from '../utils/json';
import { _extractProductList, parseProductList, ProductModel } from './product_model';

/**
 * The differing ids and names show which of two competing lists was picked.
 */
const a = { id: 1, name: 'A' };
const b = { id: 2, name: 'B' };

describe('_extractProductList', () => {
  // Each row holds a label, a body and the expected list. Where two keys compete, the rows fix the
  // order "products", "data", "items", and a key counts only if it holds an array, so a text under
  // "products" does not block "data".
  const cases: [string, unknown, unknown[]][] = [
    ['a bare array', [a, b], [a, b]],
    ['an empty bare array', [], []],
    ['wrapped under "products"', { products: [a] }, [a]],
    ['wrapped under "data"', { data: [a] }, [a]],
    ['wrapped under "items"', { items: [a] }, [a]],
    ['"products" winning over "data"', { data: [b], products: [a] }, [a]],
    ['"data" winning over "items"', { items: [b], data: [a] }, [a]],
    ['a text under "products" skipped for "data"', { products: 'x', data: [a] }, [a]],
    ['an object under "data" skipped for "items"', { data: { products: [b] }, items: [a] }, [a]],
    ['a list nested too deep', { data: { products: [a] } }, []],
    ['an unknown key', { results: [a] }, []],
    ['an empty object', {}, []],
    ['a bare text', 'products', []],
    ['an empty body', '', []],
    ['a number', 42, []],
    ['null', null, []],
    ['undefined', undefined, []],
    ['a boolean', true, []],
  ];

  it.each(cases)('finds the list in %s', (_label, body, expected) => {
    expect(_extractProductList(body)).toEqual(expected);
  });

  it('hands back a fresh empty array for every unusable body', () => {
    // The push would show up in the second call if one shared empty array were handed out each
    // time.
    const first = _extractProductList({});
    first.push(1);
    expect(_extractProductList({})).toEqual([]);
  });
});

describe('ProductModel.fromJson', () => {
  it('reads every field from its first key', () => {
    // Each value differs from the field's default, so a field that was not read would fail the
    // comparison.
    const product = ProductModel.fromJson({
      id: 7,
      name: 'Linen shirt',
      description: 'Cool in summer',
      price: 1250.5,
      image_url: 'https://img/1.png',
      category: 'male',
      stock_quantity: 4,
      rating: 4.5,
      reviews: 12,
      created_at: '2024-01-02T03:04:05Z',
      instagram_video_url: 'https://instagram.com/reel/x',
    });
    expect(product).toEqual(
      new ProductModel({
        id: 7,
        name: 'Linen shirt',
        description: 'Cool in summer',
        price: 1250.5,
        imageUrl: 'https://img/1.png',
        category: 'male',
        stock: 4,
        rating: 4.5,
        reviews: 12,
        createdAt: '2024-01-02T03:04:05Z',
        instagramVideoUrl: 'https://instagram.com/reel/x',
      }),
    );
  });

  it('gives the defaults for an empty object', () => {
    // toEqual ignores the class, so a plain object can stand for the record. It does tell null
    // from undefined, so absent texts must really be null.
    expect(ProductModel.fromJson({})).toEqual({
      id: 0,
      name: '',
      description: '',
      price: 0,
      imageUrl: null,
      category: '',
      stock: 0,
      rating: 0,
      reviews: 0,
      createdAt: null,
      instagramVideoUrl: null,
    });
  });

  it('treats null like a missing key', () => {
    const nulls: JsonObject = {};
    // Both the newer and the older keys for picture and stock are set to null, so the fallback is
    // followed to its end and still gives the default.
    for (const key of [
      'id',
      'name',
      'description',
      'price',
      'image_url',
      'image',
      'category',
      'stock_quantity',
      'stock',
      'rating',
      'reviews',
      'created_at',
      'instagram_video_url',
    ]) {
      nulls[key] = null;
    }
    expect(ProductModel.fromJson(nulls)).toEqual(ProductModel.fromJson({}));
  });

  // Only null or missing triggers a fallback. With "stock_quantity" 0 and "stock" 5 the result is
  // 0; a test for falsy values would wrongly give 5. An empty text is likewise kept and not turned
  // into null.
  const fallbacks: [string, JsonObject, Partial<ProductModel>][] = [
    ['"image" when "image_url" is null', { image_url: null, image: 'u2' }, { imageUrl: 'u2' }],
    ['"image" when "image_url" is missing', { image: 'u2' }, { imageUrl: 'u2' }],
    ['"image_url" over "image"', { image_url: 'u1', image: 'u2' }, { imageUrl: 'u1' }],
    ['no picture when both are missing', {}, { imageUrl: null }],
    ['"stock" when "stock_quantity" is missing', { stock: 5 }, { stock: 5 }],
    ['"stock_quantity" 0 over "stock" 5', { stock_quantity: 0, stock: 5 }, { stock: 0 }],
    ['"stock" when "stock_quantity" is null', { stock_quantity: null, stock: 3 }, { stock: 3 }],
    ['an empty video link kept as empty', { instagram_video_url: '' }, { instagramVideoUrl: '' }],
    ['a negative stock kept', { stock: -2 }, { stock: -2 }],
  ];

  it.each(fallbacks)('reads %s', (_label, json, expected) => {
    // toMatchObject checks just the fields named in the row and leaves the other defaults alone.
    expect(ProductModel.fromJson(json)).toMatchObject(expected);
  });

  // Numeric texts are parsed, while booleans, objects and arrays give 0 without an error. The
  // array [5] gives 0 as well, although Number([5]) would be 5.
  const numbers: [string, JsonObject, number][] = [
    ['a real', { price: 12.5 }, 12.5],
    ['an integer', { price: 12 }, 12],
    ['the text 12.50', { price: '12.50' }, 12.5],
    ['a text with blanks and a sign', { price: ' -3.25 ' }, -3.25],
    ['a text with an exponent', { price: '1.5e3' }, 1500],
    ['a text starting with a point', { price: '.5' }, 0.5],
    ['the boolean true', { price: true }, 0],
    ['an object', { price: { amount: 5 } }, 0],
    ['an array', { price: [5] }, 0],
  ];

  it.each(numbers)('reads a price given as %s', (_label, json, expected) => {
    expect(ProductModel.fromJson(json).price).toBe(expected);
  });

  it.each(numbers)('reads a rating given as %s', (_label, json, expected) => {
    // Reuses the price rows by moving the value under "rating", which proves both fields follow
    // the same number rules.
    expect(ProductModel.fromJson({ rating: json.price ?? null }).rating).toBe(expected);
  });

  // Several of these pass the built-in conversions: Number('') is 0, Number('0x10') is 16, and
  // parseFloat('12abc') is 12. '1e999' has a valid form but overflows to Infinity. All must be
  // refused, unlike a missing price, which is 0.
  const notNumbers = [
    'abc',
    '',
    '  ',
    '12,50',
    '1.2.3',
    '0x10',
    'NaN',
    'Infinity',
    '1e999',
    '12abc',
  ];

  it.each(notNumbers)('refuses the price text %j with a number-format error', (text) => {
    expect(() => ProductModel.fromJson({ price: text })).toThrow(FormatException);
    expect(() => ProductModel.fromJson({ rating: text })).toThrow(FormatException);
  });

  it('names the text in the number-format error', () => {
    expect(() => ProductModel.fromJson({ price: 'abc' })).toThrow('Invalid double abc');
    // toThrow looks at the message alone, so the error is caught here to check its text form with
    // the name in front. The expectation above already fails if nothing is thrown.
    try {
      ProductModel.fromJson({ price: 'abc' });
    } catch (error) {
      expect(String(error)).toBe('FormatException: Invalid double abc');
    }
  });

  // Integer fields are stricter than price and rating: a stock of "5" is refused, though a price
  // of "5" would be parsed. 2 ** 60 is a whole number but lies above the largest safe integer, 2
  // ** 53 - 1.
  const wrongTypes: [string, JsonObject][] = [
    ['an id as text', { id: '7' }],
    ['an id as a real', { id: 7.5 }],
    ['an id as a boolean', { id: true }],
    ['an id beyond the safe integers', { id: 2 ** 60 }],
    ['a name as a number', { name: 5 }],
    ['a description as an array', { description: ['x'] }],
    ['a category as an object', { category: {} }],
    ['an image_url as a number', { image_url: 5 }],
    ['an image fallback as a boolean', { image: false }],
    ['a stock_quantity as a real', { stock_quantity: 5.5 }],
    ['a stock fallback as text', { stock: '5' }],
    ['reviews as text', { reviews: '3' }],
    ['created_at as a number', { created_at: 1700000000 }],
    ['instagram_video_url as a boolean', { instagram_video_url: true }],
  ];

  it.each(wrongTypes)('refuses %s with a type error', (_label, json) => {
    expect(() => ProductModel.fromJson(json)).toThrow(JsonTypeError);
    // Both expectations hold only if JsonTypeError is also a TypeError, so code that catches the
    // built-in class keeps working.
    expect(() => ProductModel.fromJson(json)).toThrow(TypeError);
  });

  it('gives the type error a text form that reads as one', () => {
    expect(() => ProductModel.fromJson({ id: '7' })).toThrow(/id/);
    try {
      ProductModel.fromJson({ id: '7' });
    } catch (error) {
      expect(String(error)).toBe('TypeError: "id" is text, expected an integer');
    }
  });
});

describe('ProductModel.toJson', () => {
  // The zeros for stock and reviews are deliberate values that must be written as 0, not dropped
  // or turned into null.
  const full = new ProductModel({
    id: 3,
    name: 'Scarf',
    description: 'Wool',
    price: 99.99,
    imageUrl: 'https://img/3.png',
    category: 'female',
    stock: 0,
    rating: 4,
    reviews: 0,
    createdAt: '2024-05-05',
    instagramVideoUrl: 'https://instagram.com/p/3',
  });
  const bare = ProductModel.fromJson({ id: 4 });

  it('writes the keys in order, with the picture under "image" and the stock under "stock"', () => {
    // Object.keys follows insertion order, so this fails if the keys in toJson are rearranged;
    // toEqual on the objects would not notice.
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'name',
      'description',
      'price',
      'image',
      'category',
      'stock',
      'rating',
      'reviews',
      'created_at',
      'instagram_video_url',
    ]);
    expect(full.toJson()).toMatchObject({ image: 'https://img/3.png', stock: 0 });
  });

  it('writes absent fields as null', () => {
    expect(bare.toJson()).toMatchObject({
      image: null,
      created_at: null,
      instagram_video_url: null,
    });
  });

  it.each([
    ['a full record', full],
    ['a record with absent fields', bare],
  ])('reads %s back to an equal record, through JSON text too', (_label, product) => {
    // toJson writes "image" and "stock", so reading back goes through the fallback keys. The
    // second check adds JSON text, where undefined fields would vanish but null ones survive.
    expect(ProductModel.fromJson(product.toJson())).toEqual(product);
    expect(ProductModel.fromJson(JSON.parse(JSON.stringify(product.toJson())))).toEqual(product);
  });
});

describe('parseProductList', () => {
  it('keeps the backend order', () => {
    // The ids are out of order on purpose, so any sorting would be caught.
    const products = parseProductList({ products: [{ id: 3 }, { id: 1 }, { id: 2 }] });
    expect(products.map((p) => p.id)).toEqual([3, 1, 2]);
    expect(products[0]).toBeInstanceOf(ProductModel);
  });

  it('gives an empty list for a body of an unexpected shape', () => {
    expect(parseProductList({ data: { products: [{ id: 1 }] } })).toEqual([]);
  });

  // Several bad elements follow good ones, so returning only the readable products would fail
  // these rows. The last column is the error class expected, which differs for a wrong type and an
  // unreadable number.
  const failing: [string, unknown, typeof TypeError | typeof FormatException][] = [
    ['an element that is a text', [{ id: 1 }, 'two'], JsonTypeError],
    ['an element that is null', { data: [{ id: 1 }, null] }, JsonTypeError],
    ['an element that is an array', { items: [[{ id: 1 }]] }, JsonTypeError],
    ['an element that is a number', [5], JsonTypeError],
    ['an id as text in the last element', [{ id: 1 }, { id: 2 }, { id: '3' }], JsonTypeError],
    [
      'a price "abc" in one element',
      [
        { id: 1, price: 10 },
        { id: 2, price: 'abc' },
      ],
      FormatException,
    ],
  ];

  it.each(failing)('fails the whole load for %s', (_label, body, errorClass) => {
    expect(() => parseProductList(body)).toThrow(errorClass);
  });
});
