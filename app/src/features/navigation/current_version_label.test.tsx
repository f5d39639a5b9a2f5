/*
 * Checks that the version label shows nothing before an answer or for an empty one, and "V" with
 * the version after it.
 */
import { screen } from '@testing-library/react';
import { FakeAppVersion } from '../../platform/app_version/fake';
import { appVersionToken } from '../../platform/app_version/types';
import { renderWithKit } from '../../shared/controls/kit_test_support';
import { registry } from '../../shared/utils/service_registry';
import { CurrentVersionLabel } from './current_version_label';

describe('CurrentVersionLabel', () => {
  it('is empty until the platform answers, then shows "V" and the version', async () => {
    registry.reset();
    // A promise's executor runs at once, so `answer` is already the real resolver when the label
    // is rendered, and the test decides when the version arrives.
    let answer = (_: string) => {};
    const version = new Promise<string>((r) => (answer = r));
    registry.registerSingleton(appVersionToken, { version: () => version });
    renderWithKit(<CurrentVersionLabel />);
    const label = screen.getByTestId('current-version');
    expect(label).toHaveTextContent(/^$/);
    answer('1.4.0');
    await screen.findByText('V1.4.0');
  });

  it('stays empty when the platform cannot tell', async () => {
    registry.reset();
    registry.registerSingleton(appVersionToken, new FakeAppVersion(''));
    renderWithKit(<CurrentVersionLabel />);
    // Lets the pending promise callbacks run first; otherwise the label would be empty merely
    // because no answer had been handled yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByTestId('current-version')).toHaveTextContent(/^$/);
  });
});
