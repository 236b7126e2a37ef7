import {
  asIntOr,
  asText,
  asTextOr,
  isJsonObject,
  strictNumber,
  typeFailure,
  type JsonArray,
  type JsonObject,
} from '../utils/json';

export interface ProductFields {
  id: number;
  name: string;
  description: string;
  price: number;
  imageUrl?: string | null;
  category: string;
  stock: number;
  rating: number;
  reviews: number;
  createdAt?: string | null;
  instagramVideoUrl?: string | null;
}

/** One catalogue item. Absent texts are null. */
export class ProductModel {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly price: number;
  readonly imageUrl: string | null;
  readonly category: string;
  readonly stock: number;
  readonly rating: number;
  readonly reviews: number;
  readonly createdAt: string | null;
  readonly instagramVideoUrl: string | null;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.price = fields.price;
    this.imageUrl = fields.imageUrl ?? null;
    this.category = fields.category;
    this.stock = fields.stock;
    this.rating = fields.rating;
    this.reviews = fields.reviews;
    this.createdAt = fields.createdAt ?? null;
    this.instagramVideoUrl = fields.instagramVideoUrl ?? null;
  }

  /**
   * Raises a type error for a wrong-typed field and a FormatException for a
   * price or rating text that is not a number; the caller lets either abort
   * the whole catalogue.
   */
  static fromJson(json: JsonObject): ProductModel {
    // The older keys "image" and "stock" are read only when the newer ones are missing or null.
    const imageUrl = json.image_url;
    const stock = json.stock_quantity;
    return new ProductModel({
      id: asIntOr(json.id, 'id', 0),
      name: asTextOr(json.name, 'name', ''),
      description: asTextOr(json.description, 'description', ''),
      price: strictNumber(json.price),
      imageUrl:
        imageUrl === null || imageUrl === undefined
          ? asText(json.image, 'image')
          : asText(imageUrl, 'image_url'),
      category: asTextOr(json.category, 'category', ''),
      stock:
        stock === null || stock === undefined
          ? asIntOr(json.stock, 'stock', 0)
          : asIntOr(stock, 'stock_quantity', 0),
      rating: strictNumber(json.rating),
      reviews: asIntOr(json.reviews, 'reviews', 0),
      createdAt: asText(json.created_at, 'created_at'),
      instagramVideoUrl: asText(json.instagram_video_url, 'instagram_video_url'),
    });
  }

  /** Written under the older keys "image" and "stock", which fromJson reads back. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price: this.price,
      image: this.imageUrl,
      category: this.category,
      stock: this.stock,
      rating: this.rating,
      reviews: this.reviews,
      created_at: this.createdAt,
      instagram_video_url: this.instagramVideoUrl,
    };
  }
}

/**
 * The product list in a decoded catalogue body: the body itself when it is an
 * array, else the first array under "products", "data" or "items"; anything
 * else is an empty catalogue, never an error. Deeper nesting is not searched.
 */
export function _extractProductList(body: unknown): JsonArray {
  if (Array.isArray(body)) return body as JsonArray;
  if (isJsonObject(body)) {
    if (Array.isArray(body.products)) return body.products;
    if (Array.isArray(body.data)) return body.data;
    if (Array.isArray(body.items)) return body.items;
  }
  return [];
}

/**
 * Every product of a decoded catalogue body, in the backend's order. One bad
 * element fails the whole list, so a half-read catalogue never reaches the
 * shopper.
 */
export function parseProductList(body: unknown): ProductModel[] {
  const list = _extractProductList(body);
  const products = new Array<ProductModel>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (!isJsonObject(element)) throw typeFailure(`product ${i}`, element, 'an object');
    products[i] = ProductModel.fromJson(element);
  }
  return products;
}
