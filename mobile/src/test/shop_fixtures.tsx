// Shared pieces of the catalogue screen tests: products, a catalogue over a
// scripted source, a real cart over an in-memory plain store, and a URL
// launcher and clipboard that record what the screens asked of them.
import { provider, type AppFakes } from '../app_root';
import { ProductModel, type ProductFields } from '../models/product_model';
import { CartProvider } from '../providers/cart_provider';
import { ProductProvider, type ProductSource } from '../providers/product_provider';
import { captureDebugLines } from '../utils/logger';
import { FakeClipboard, FakeLauncher } from './fake_device';
import { testRoot } from './test_root';

export { FakeLauncher } from './fake_device';

let nextId = 1;

export function product(fields: Partial<ProductFields> = {}): ProductModel {
  const id = fields.id ?? nextId++;
  return new ProductModel({
    id,
    name: `Product ${id}`,
    description: `Description of product ${id}`,
    price: 100,
    category: 'male',
    stock: 5,
    rating: 4,
    reviews: 10,
    ...fields,
  });
}

/** A catalogue source whose answer each test scripts; it counts the loads. */
export class ScriptedSource implements ProductSource {
  calls = 0;
  private _next: () => Promise<ProductModel[]>;

  constructor(products: ProductModel[] = []) {
    this._next = () => Promise.resolve(products);
  }

  answer(products: ProductModel[]): void {
    this._next = () => Promise.resolve(products);
  }

  fail(error: unknown): void {
    this._next = () => Promise.reject(error);
  }

  /** Loads wait until the returned function is called. */
  hold(products: ProductModel[]): () => void {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._next = () => gate.then(() => products);
    return release;
  }

  getProducts(): Promise<ProductModel[]> {
    this.calls += 1;
    return this._next();
  }
}

/**
 * The app's root with the catalogue served by `source` and a fresh, empty
 * cart; `launcher` answers the screens' link attempts.
 */
export function shopRoot(source: ScriptedSource, fakes: AppFakes = {}) {
  const launcher = new FakeLauncher();
  const clipboard = new FakeClipboard();
  const root = testRoot({
    launcher,
    clipboard,
    ...fakes,
    providers: [provider(ProductProvider, () => new ProductProvider(source))],
  });
  return {
    root,
    catalogue: root.lookup(ProductProvider),
    cart: root.lookup(CartProvider),
    launcher: root.services.launcher,
    clipboard,
  };
}

/** Debug lines captured until restore(). */
export function captureLines() {
  const lines: string[] = [];
  const restore = captureDebugLines(lines);
  return { lines, restore };
}
