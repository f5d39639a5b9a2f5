import { registry, ServiceToken } from '../shared/utils/service_registry';
import { uuidV4 } from '../shared/utils/uuid';

/** What the visual layer needs to show one error; each error kind describes itself. */
export type ErrorPresentation =
  { kind: 'error'; title?: string; message?: string } | { kind: 'rfid'; type: string };

/**
 * Shows an error over a view context and resolves when the user has dismissed it. The visual layer
 * registers one under `errorPresenterToken`, so error objects stay free of screen code.
 */
export type ErrorPresenter = (presentation: ErrorPresentation, context: unknown) => Promise<void>;

export const errorPresenterToken = new ServiceToken<ErrorPresenter>('ErrorPresenter');

/** Base of every error the user is shown; `idError` identifies its entry in the pending list. */
export abstract class BaseException {
  readonly idError: string = uuidV4();

  /** How long after becoming current the error is shown. */
  get showDelayMs(): number {
    return 0;
  }

  abstract presentation(): ErrorPresentation;

  async handleError(context: unknown): Promise<void> {
    if (this.showDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.showDelayMs));
    if (!registry.isRegistered(errorPresenterToken)) return;
    await registry.get(errorPresenterToken)(this.presentation(), context);
  }
}
