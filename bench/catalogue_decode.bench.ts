// Reading a 10,000-product catalogue body the way getProducts does, against
// a bare JSON.parse of the same text: the cost of the records on top of the
// decoding that any reader pays.
import { parseProductList } from '../mobile/src/models/product_model';
import { catalogue } from './catalogue';
import { compare, type Figure } from './harness';

const COUNT = 10_000;

export async function bench(): Promise<Figure[]> {
  const text = JSON.stringify({ success: true, products: catalogue(COUNT) });
  const check = parseProductList(JSON.parse(text));
  if (check.length !== COUNT) throw new Error(`read ${check.length} products, expected ${COUNT}`);

  const result = compare(
    () => parseProductList(JSON.parse(text)),
    () => JSON.parse(text),
    { warmup: 4, runs: 15, inner: 5 },
  );
  const control = compare(
    () => JSON.parse(text),
    () => JSON.parse(text),
    { warmup: 4, runs: 15, inner: 5 },
  );
  return [
    {
      label: `decode ${COUNT} products: getProducts reading / JSON.parse`,
      value: result.ratio,
      goal: 1.5,
      aa: control.ratio,
      detail:
        `${result.measuredMs.toFixed(1)} ms vs ${result.baselineMs.toFixed(1)} ms, ` +
        `${(text.length / 1e6).toFixed(1)} MB body`,
    },
  ];
}
