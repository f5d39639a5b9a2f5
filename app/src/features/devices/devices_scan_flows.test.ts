/*
 * Runs runRfidScan with hand-made dependencies that log into arrays, so each row can check which
 * steps ran, in what order, and which errors were reported.
 */
import { ClientException } from '../../errors/client_exception';
import type { BaseException } from '../../errors/base_exception';
import { ProductView } from '../../models/product_view';
import { runRfidScan } from './devices_scan_flows';

const GTIN = '8056789000017';

/**
 * Fresh arrays for each call keep the rows apart. Record and navigate write to the same list,
 * which is what makes their order visible.
 */
function deps() {
  const steps: string[] = [];
  const errors: BaseException[] = [];
  return {
    steps,
    errors,
    record: async (gtin: string) => void steps.push(`record ${gtin}`),
    navigate: async (path: string) => void steps.push(`go ${path}`),
    reportError: (error: BaseException) => void errors.push(error),
  };
}

const found = (gtin?: string) => async () => new ProductView({ gtin });
/**
 * Any rejection will do here, since the flow treats a failed lookup alike whatever the error is.
 */
const notFound = async (): Promise<ProductView> => {
  throw new Error('404');
};

describe('runRfidScan', () => {
  // The history gets the raw "a/b", while the path carries "a%2Fb"; unencoded, the slash would
  // split the GTIN into two segments.
  it.each([
    ['a tag of a product', async () => 'EPC1', found(GTIN), [`record ${GTIN}`, `go /products/${GTIN}`], []],
    ['no tag', async () => null, found(GTIN), [], []],
    ['a tag no product carries', async () => 'EPC1', notFound, [], []],
    ['a product without GTIN', async () => 'EPC1', found(undefined), [], ["Product founded don' have gtin"]],
    [
      'a GTIN with a slash stays one path segment',
      async () => 'EPC1',
      found('a/b'),
      ['record a/b', 'go /products/a%2Fb'],
      [],
    ],
  ])('%s', async (_, scanTag, lookupByRfid, steps, errorTitles) => {
    const d = deps();
    await runRfidScan({ ...d, scanTag, lookupByRfid });
    expect(d.steps).toEqual(steps);
    expect(d.errors.map((e) => (e as ClientException).title)).toEqual(errorTitles);
  });
});
