import { useLayoutEffect } from 'react';
import { ContextService } from '../services/context_service';
import { registry } from '../shared/utils/service_registry';
import type { BaseException } from './base_exception';
import { ErrorNotifier } from './error_notifier';
import { ensureErrorPresenter } from './error_presenter';

/** The root navigator's context; none before the first frame (or without a context service). */
function currentContext(): unknown {
  try {
    return registry.get(ContextService).context;
  } catch {
    return undefined;
  }
}

/**
 * Shows the pending errors one dialog at a time, newest first. It reacts only to changes of the list,
 * so entries made before it was mounted wait for the next change. Draws nothing itself.
 */
export function ErrorListener() {
  const notifier = registry.get(ErrorNotifier);

  // Subscribed in the layout phase, before any page's effects run: an error raised by the first page's
  // first work is a change the listener must see.
  useLayoutEffect(() => {
    ensureErrorPresenter();
    let currentError: BaseException | undefined;
    let pickScheduled = false;
    let mounted = true;

    const showNewest = () => {
      pickScheduled = false;
      if (!mounted || currentError !== undefined) return;
      const pending = notifier.pending;
      if (pending.length === 0) return;
      const error = pending[pending.length - 1];
      currentError = error;
      Promise.resolve()
        .then(() => error.handleError(currentContext()))
        // A presentation that fails must not hold the list back; its entry goes like a shown one.
        .catch((failure: unknown) => console.error('Cannot show error', failure))
        .finally(() => {
          currentError = undefined;
          notifier.resolveErrorById(error.idError);
        });
    };

    // Entries appended in one go are looked at together, so the newest of them is shown first.
    const onChange = () => {
      if (currentError !== undefined || pickScheduled) return;
      pickScheduled = true;
      queueMicrotask(showNewest);
    };

    const removeListener = notifier.addListener(onChange);
    return () => {
      mounted = false;
      removeListener();
    };
  }, [notifier]);

  return null;
}
