/*
 * Every change puts a new array in place before listeners are told, so a list taken earlier from
 * `pending` keeps its contents.
 */
import { ChangeNotifier } from '../shared/state/change_notifier';
import type { BaseException } from './base_exception';

/** The pending list of errors to show, oldest first. */
export class ErrorNotifier extends ChangeNotifier {
  private entries: BaseException[] = [];

  get pending(): readonly BaseException[] {
    return this.entries;
  }

  addErrorToPendingList(error: BaseException): void {
    this.entries = [...this.entries, error];
    this.notifyListeners();
  }

  resolveErrorById(idError: string): void {
    // An unknown id removes nothing, but listeners are still notified.
    this.entries = this.entries.filter((entry) => entry.idError !== idError);
    this.notifyListeners();
  }

  clear(): void {
    this.entries = [];
    this.notifyListeners();
  }
}
