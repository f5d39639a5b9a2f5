/*
 * Checks how the scan history is loaded into the cubit: lookups sent together, replies in any
 * order, failures, an empty history, leaving early, and copies kept from earlier reads. A fake
 * repository leaves each lookup open until the test settles it, so the test decides the order of
 * replies. The usual sequence is to start the fetch without awaiting it, flush so that the lookups
 * go out, answer or fail them, then await the fetch and compare states, errors and loading tasks.
 */
import { ClientException } from '../../errors/client_exception';
import { ErrorNotifier } from '../../errors/error_notifier';
import { LoadingNotifier } from '../../loading/loading_notifier';
import { ProductView } from '../../models/product_view';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import type { ProductRepository } from '../../repositories/product_repository';
import { PreferenceKeys, SharedPreferenceService } from '../../services/shared_preference_service';
import { FETCH_LAST_10_PRODUCTS_SCANNED, ProductScannedCubit } from './product_scanned_cubit';

/** Lookups that stay open until the test answers them, in any order. */
class HeldRepository {
  /**
   * GTINs in call order, which shows both what was looked up and what was not.
   */
  readonly asked: string[] = [];
  /**
   * Keyed by GTIN, so a second lookup of the same GTIN would replace the first one's callbacks and
   * leave its promise open for good. The tests therefore store distinct GTINs.
   */
  private readonly held = new Map<
    string,
    { resolve: (p: ProductView) => void; reject: (e: Error) => void }
  >();

  getProductsByGTIN(gtin: string): Promise<ProductView> {
    this.asked.push(gtin);
    return new Promise((resolve, reject) => this.held.set(gtin, { resolve, reject }));
  }
  /**
   * The GTIN must have been asked for already, otherwise the map has no entry and this throws. The
   * id comes from the last three digits: 1000000000002 gives 2.
   */
  answer(gtin: string) {
    this.held
      .get(gtin)!
      .resolve(new ProductView({ id: Number(gtin.slice(-3)), gtin, givenName: `P${gtin}` }));
  }
  fail(gtin: string) {
    this.held.get(gtin)!.reject(new Error('404'));
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the cubit read the
 * stored list and send its lookups before the test answers them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing undefined leaves the preference unset, which differs from storing an empty list.
 */
async function setUp(stored: string[] | undefined) {
  const prefs = new FakePreferencesStore();
  if (stored) await prefs.setStringList(PreferenceKeys.lastProductsScanned, stored);
  const repository = new HeldRepository();
  const loading = new LoadingNotifier();
  const errors = new ErrorNotifier();
  // The fake has no keptProductByGTIN or refreshProductByGTIN. The cubit calls both optionally, so
  // by default each stored GTIN counts as missing and is looked up.
  const cubit = new ProductScannedCubit({
    productRepository: repository as unknown as ProductRepository,
    preferences: new SharedPreferenceService({ prefs }),
    loading,
    errors,
  });
  // One entry per emitted state, holding the GTINs listed at that moment.
  const seen: string[][] = [];
  cubit.listen((state) => seen.push(state.productsScanned.map((p) => p.gtin ?? '')));
  return { cubit, repository, loading, errors, seen };
}

describe('ProductScannedCubit.fetchLast10ProductsScanned', () => {
  it('asks for every stored GTIN at once and lists products in the order the replies arrive', async () => {
    // Thirty distinct thirteen-digit codes, 1000000000000 to 1000000000029.
    const stored = Array.from({ length: 30 }, (_, i) => String(1000000000000 + i));
    const { cubit, repository, loading, seen } = await setUp(stored);
    const done = cubit.fetchLast10ProductsScanned();
    await flush();
    // No reply has been given yet, so a loop that awaited each lookup in turn would have asked for
    // just the first GTIN here.
    expect(repository.asked).toEqual(stored);
    expect(loading.taskIsLoading(FETCH_LAST_10_PRODUCTS_SCANNED)).toBe(true);
    // Replies come for the third, first and second GTIN, then for the rest in stored order.
    for (const gtin of [stored[2], stored[0], stored[1], ...stored.slice(3)]) repository.answer(gtin);
    await done;
    expect(seen.slice(0, 3)).toEqual([
      [stored[2]],
      [stored[2], stored[0]],
      [stored[2], stored[0], stored[1]],
    ]);
    expect(cubit.state.productsScanned).toHaveLength(30);
    expect(cubit.getProductByGTIN(stored[1])?.givenName).toBe(`P${stored[1]}`);
    expect(cubit.getProductByGTIN('0000000000000')).toBeNull();
    expect(loading.tasks).toEqual([]);
  });

  it('keeps the products that were found and posts one error when a lookup fails', async () => {
    const { cubit, repository, loading, errors } = await setUp([
      '1111111111111',
      '2222222222222',
      '3333333333333',
    ]);
    const done = cubit.fetchLast10ProductsScanned();
    await flush();
    // Failures surround the one success, so a load that stopped at the first rejection would lose
    // the product that arrives next.
    repository.fail('2222222222222');
    repository.answer('3333333333333');
    repository.fail('1111111111111');
    await done;
    expect(cubit.state.productsScanned.map((p) => p.gtin)).toEqual(['3333333333333']);
    // Two lookups failed, yet one error is posted, because the outcomes are judged together once
    // all have settled.
    expect(errors.pending).toHaveLength(1);
    expect(errors.pending[0]).toBeInstanceOf(ClientException);
    expect(errors.pending[0].presentation()).toEqual({
      kind: 'error',
      title: 'Cannot retrieve scanned history',
      message: 'Try again later',
    });
    expect(loading.tasks).toEqual([]);
  });

  it('with no history asks nothing and ends its loading task', async () => {
    const { cubit, repository, loading, errors } = await setUp(undefined);
    await cubit.fetchLast10ProductsScanned();
    expect(repository.asked).toEqual([]);
    expect(cubit.state.toString()).toBe('ProductScannedState(productsScanned: [])');
    expect(loading.tasks).toEqual([]);
    expect(errors.pending).toEqual([]);
  });

  it('drops replies that arrive after the products area was left', async () => {
    const { cubit, repository, loading } = await setUp(['1111111111111']);
    const done = cubit.fetchLast10ProductsScanned();
    await flush();
    // Closing comes before the answer, so the reply reaches a closed cubit: it is dropped, the
    // fetch still resolves and the loading task is still removed.
    await cubit.close();
    repository.answer('1111111111111');
    await expect(done).resolves.toBeUndefined();
    expect(loading.tasks).toEqual([]);
  });

  it('shows the products read before at once, refreshes them quietly, and looks up only the others', async () => {
    const stored = ['1111111111111', '2222222222222', '3333333333333'];
    const { cubit, repository, loading, errors, seen } = await setUp(stored);
    const refreshed: string[] = [];
    const copies = new Map(
      stored.slice(0, 2).map((g) => [g, new ProductView({ gtin: g, givenName: 'old' })]),
    );
    // Added after setUp, which works because the cubit holds this same object and looks the
    // methods up when the fetch runs.
    Object.assign(repository, {
      keptProductByGTIN: (gtin: string) => copies.get(gtin),
      refreshProductByGTIN: (gtin: string) => {
        refreshed.push(gtin);
        // The first copy's refresh succeeds and the second's is rejected, covering both outcomes
        // in one load.
        return gtin === stored[0]
          ? Promise.resolve(new ProductView({ gtin, givenName: 'new' }))
          : Promise.reject(new Error('offline'));
      },
    });
    const done = cubit.fetchLast10ProductsScanned();
    await flush();
    // The kept copies are listed in one state before any reply, with no loading layer for them.
    expect(seen[0]).toEqual(stored.slice(0, 2));
    expect(cubit.getProductByGTIN(stored[1])?.givenName).toBe('old');
    expect(refreshed).toEqual(stored.slice(0, 2));
    // The two kept GTINs are refreshed instead of looked up, so the loading task stands for the
    // third alone.
    expect(repository.asked).toEqual([stored[2]]);
    expect(loading.taskIsLoading(FETCH_LAST_10_PRODUCTS_SCANNED)).toBe(true);
    repository.answer(stored[2]);
    await done;
    // A refreshed product takes the place of its copy, so the first GTIN keeps its position, and
    // the looked-up one is appended.
    expect(cubit.state.productsScanned.map((p) => [p.gtin, p.givenName])).toEqual([
      [stored[0], 'new'],
      [stored[1], 'old'],
      [stored[2], `P${stored[2]}`],
    ]);
    // A refresh that fails keeps the copy and says nothing.
    expect(errors.pending).toEqual([]);
    expect(loading.tasks).toEqual([]);
  });
});
