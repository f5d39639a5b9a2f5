import type { ReactNode } from 'react';
import { registry } from '../shared/utils/service_registry';
import { useNotifier } from '../shared/state/hooks';
import { LoadingNotifier } from './loading_notifier';

/** Draws `builder(true)` while a task named `idLoading` is pending, `builder(false)` otherwise. */
export function LoadingBuilder({
  idLoading,
  builder,
}: {
  idLoading: string;
  builder: (isLoading: boolean) => ReactNode;
}) {
  const isLoading = useNotifier(registry.get(LoadingNotifier), (n) => n.taskIsLoading(idLoading));
  return <>{builder(isLoading)}</>;
}
