/*
 * Checks that a lookup is answered from the kept products when it can be, and that the catalogue
 * is asked only for a GTIN that is not kept. One cubit serves both calls, so `asked` proves that
 * the first GTIN never reached the catalogue.
 */
import { ProductView } from '../../models/product_view';
import { ProductByGtinCubit } from './product_by_gtin_cubit';

describe('ProductByGtinCubit.look', () => {
  it('takes a product read before in this run without asking the catalogue', async () => {
    const asked: string[] = [];
    const kept = new ProductView({ gtin: '8056789001020', givenName: 'Kept' });
    const cubit = new ProductByGtinCubit({
      findProductByGTIN: (gtin) => {
        asked.push(gtin);
        return Promise.resolve(new ProductView({ gtin, givenName: 'Read' }));
      },
      keptProductByGTIN: (gtin) => (gtin === kept.gtin ? kept : undefined),
    });
    await cubit.look('8056789001020');
    expect(cubit.state).toEqual({ gtin: '8056789001020', product: kept, looking: false });
    await cubit.look('8056789001037');
    expect(cubit.state.product?.givenName).toBe('Read');
    expect(asked).toEqual(['8056789001037']);
  });
});
