// Shared pieces of the catalogue screen tests: products, a catalogue over a
// scripted source, a real cart over the in-memory plain store, and a URL
// launcher and clipboard that record what the screens asked of them.
import { ProductModel, type ProductFields } from '../models/product_model';
import { setClipboardForTesting } from '../platform/clipboard';
import { setUrlLauncherForTesting, type LaunchMode, type UrlLauncher } from '../platform/launcher';
import { PlainStore } from '../platform/plain_store';
import { CartProvider } from '../providers/cart_provider';
import { ProductProvider, type ProductSource } from '../providers/product_provider';
import { ProviderRegistry } from '../state/providers';
import { captureDebugLines } from '../utils/logger';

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

export function shopRegistry(source: ScriptedSource) {
  const registry = new ProviderRegistry();
  const catalogue = new ProductProvider(source);
  // The cart starts from an empty store in every test.
  PlainStore.remove('cart_items');
  const cart = new CartProvider();
  registry.provide(ProductProvider, catalogue);
  registry.provide(CartProvider, cart);
  return { registry, catalogue, cart };
}

type Answer = boolean | Error;

/** Answers each question and launch mode as scripted and records every call in order. */
export class FakeLauncher implements UrlLauncher {
  readonly calls: string[] = [];

  constructor(
    private readonly script: { canLaunch?: Answer } & Partial<Record<LaunchMode, Answer>> = {},
  ) {}

  private _answer(answer: Answer | undefined): Promise<boolean> {
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer ?? false);
  }

  canLaunchUrl(url: string): Promise<boolean> {
    this.calls.push(`canLaunch ${url}`);
    return this._answer(this.script.canLaunch);
  }

  launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    this.calls.push(`${mode} ${url}`);
    return this._answer(this.script[mode]);
  }
}

/** Puts a fake launcher and clipboard in place and captures debug lines; undo with restore(). */
export function fakeDevice(launcher: UrlLauncher) {
  const lines: string[] = [];
  const copied: string[] = [];
  const undo = [
    setUrlLauncherForTesting(launcher),
    setClipboardForTesting({
      setString: async (text) => {
        copied.push(text);
      },
    }),
    captureDebugLines(lines),
  ];
  return { lines, copied, restore: () => undo.forEach((restore) => restore()) };
}
