import { registry } from '../shared/utils/service_registry';
import { showKesDialog } from '../shared/controls/dialog_host';
import { KesDialog } from '../shared/controls/kes_dialog';
import { errorPresenterToken, type ErrorPresenter } from './base_exception';
import { RfidReaderDialog } from './rfid_reader_dialog';

/** Shows an error as the kit's dialogs and resolves when the user has closed it. */
export const kesErrorPresenter: ErrorPresenter = async (presentation) => {
  if (presentation.kind === 'rfid') {
    await showKesDialog(<KesDialog content={<RfidReaderDialog />} />);
    return;
  }
  await showKesDialog(KesDialog.error({ title: presentation.title, errorMessage: presentation.message }));
};

/** Registers the kit's presenter unless one is registered already (tests may bring their own). */
export function ensureErrorPresenter(): void {
  if (!registry.isRegistered(errorPresenterToken))
    registry.registerSingleton(errorPresenterToken, kesErrorPresenter);
}
