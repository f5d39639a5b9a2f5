/*
 * Mounts the web view component over a fake platform and follows its start: overlay shown, channel
 * registered, overlay removed, diagram restored. It then posts a message as the page would and
 * checks that the error surfaces in the notifier.
 */
import { LineDiagramRepository } from '../../repositories/line_diagram_repository';
import { ProductInstalledRepository } from '../../repositories/product_installed_repository';
import { EnvironmentConfig } from '../../environment/environment_config';
import { NetworkClient } from '../../network/network_client';
import { registry } from '../../shared/utils/service_registry';
import { act, screen } from '@testing-library/react';
import { appStateCubitHolder, provide, WrapperBlocProviders } from '../../shared/state/app_scope';
import { ClientException } from '../../errors/client_exception';
import { FakeWebViewPlatform } from '../../platform/web_view/fake';
import { renderWithKit } from '../../shared/controls/kit_test_support';
import { AppStateCubit } from '../../shared/state/app_state';
import { setUpTestRegistry } from '../../test_support/test_registry';
import { LineDiagramCubit } from './line_diagram_cubit';
import { LineDiagramScope } from './line_diagram_scope';
import { LineDiagramWebView } from './line_diagram_web_view';

/**
 * A function rather than a constant, since the registry lookups work only after
 * `setUpTestRegistry` has run in the test.
 */
const repositories = () => ({
  lineDiagramRepository: new LineDiagramRepository(registry.get(NetworkClient)),
  productInstalledRepository: new ProductInstalledRepository(
    registry.get(NetworkClient),
    registry.get(EnvironmentConfig),
  ),
});

describe('LineDiagramWebView', () => {
  it('shows the page, registers the channel on the page already loading, then uncovers and restores', async () => {
    const services = setUpTestRegistry();
    const platform = new FakeWebViewPlatform();
    const cubit = new LineDiagramCubit('3', { webView: platform, ...repositories() });
    const page = platform.last;
    // Replaced so that the start sequence finishes without a backend request.
    const restore = vi.spyOn(cubit, 'restoreDiagramFromBE').mockResolvedValue(undefined);
    const order: string[] = [];
    // Bound before the spy is installed; calling `page.addJavaScriptChannel` inside the mock would
    // call the mock again without end.
    const addChannel = page.addJavaScriptChannel.bind(page);
    vi.spyOn(page, 'addJavaScriptChannel').mockImplementation((name, callback) => {
      order.push(`channel ${name} after ${page.loadedUrls.length} load(s)`);
      return addChannel(name, callback);
    });

    renderWithKit(
      <WrapperBlocProviders overrides={[provide(appStateCubitHolder, new AppStateCubit())]}>
        <LineDiagramScope idProject="3" create={() => cubit}>
          <LineDiagramWebView />
        </LineDiagramScope>
      </WrapperBlocProviders>,
    );
    // Checked before any waiting, while `loading` still has its initial value.
    expect(screen.getByTestId('line-diagram-loading')).toBeInTheDocument();
    expect(page.attachedTo).toBe(screen.getByTestId('line-diagram-web-view'));

    // The component starts from a zero-delay timer, so flushing promises alone is not enough; a
    // real 10 ms wait lets the timer and its awaits finish inside `act`.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // A count of 1 shows that loading had begun before the channel was added.
    expect(order).toEqual(['channel KesDiagram after 1 load(s)']);
    // One load per view: the channel reaches the page without loading it again.
    expect(page.loadedUrls).toHaveLength(1);
    expect(screen.queryByTestId('line-diagram-loading')).toBeNull();
    expect(restore).toHaveBeenCalledTimes(1);

    // What the page posts on the channel reaches the message handling.
    page.post('KesDiagram', JSON.stringify({ type: 'ON_CLICK_ELEMENT', payload: { rfid: 'nobody' } }));
    // The channel callback does not wait for the handler, so one turn is given for its result to
    // arrive.
    await act(() => Promise.resolve());
    expect((services.errorNotifier.pending[0] as ClientException).title).toBe('Element not found');
  });
});
