import { ChangeNotifier } from './change_notifier';

export type NoticeTone = 'success' | 'error';

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly tone: NoticeTone;
}

/** The short line shown at the bottom of the window after an action ("Tag read", "Diagram saved"). */
export class NoticeNotifier extends ChangeNotifier {
  private nextId = 1;
  private shown: Notice | undefined;

  get current(): Notice | undefined {
    return this.shown;
  }

  /** Shows `text`, replacing the line on screen. */
  show(text: string, tone: NoticeTone = 'success'): void {
    this.shown = { id: this.nextId++, text, tone };
    this.notifyListeners();
  }

  /** Takes notice `id` away; a newer one stays. */
  dismiss(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = undefined;
    this.notifyListeners();
  }
}

export const noticeNotifier = new NoticeNotifier();
