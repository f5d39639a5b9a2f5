import { ChangeNotifier } from '../shared/state/change_notifier';
import { uuidV4 } from '../shared/utils/uuid';
import { LoadingHandler } from './loading_handler';

/** Work the user is waiting for. The same identifier may be pending more than once. */
export class LoadingNotifier extends ChangeNotifier {
  private entries: LoadingHandler[] = [];

  get tasks(): readonly LoadingHandler[] {
    return this.entries;
  }

  /** Adds a full-screen task and returns its identifier (a fresh UUID when none is given). */
  addFullscreenLoadingTask(idLoading?: string): string {
    const id = idLoading ?? uuidV4();
    this.entries = [...this.entries, LoadingHandler.fullscreen(id)];
    this.notifyListeners();
    return id;
  }

  removeTask(idLoading: string): void {
    this.entries = this.entries.filter((task) => task.idLoading !== idLoading);
    this.notifyListeners();
  }

  taskIsLoading(idLoading: string): boolean {
    return this.entries.some((task) => task.idLoading === idLoading);
  }

  clear(): void {
    this.entries = [];
    this.notifyListeners();
  }

  override dispose(): void {
    this.entries = [];
    super.dispose();
  }
}
