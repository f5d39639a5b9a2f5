import { createContext, useContext, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/hooks';

export interface ShowKesDialogOptions {
  /** Whether a tap outside the dialog (or Escape) closes it; true unless told otherwise. */
  barrierDismissible?: boolean;
  /** Whether the dialog covers the whole window, as a page of its own (a camera scanner). */
  fullScreen?: boolean;
  /** The dialog's accessible name, for content that has no title of its own. */
  label?: string;
}

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly fullScreen: boolean;
  readonly label?: string;
  readonly open: boolean;
  readonly resolve: (value: unknown) => void;
}

/** The dialogs on screen, oldest first. Code that is not a screen opens dialogs through it. */
export class KesDialogStack extends ChangeNotifier {
  private nextId = 1;
  private entries: OpenDialog[] = [];

  get dialogs(): readonly OpenDialog[] {
    return this.entries;
  }

  /** How many dialogs are open (closing ones not counted). */
  get openCount(): number {
    return this.entries.filter((d) => d.open).length;
  }

  show<T>(content: ReactNode, options: ShowKesDialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        {
          id: this.nextId++,
          content,
          barrierDismissible: options.barrierDismissible ?? true,
          fullScreen: options.fullScreen ?? false,
          label: options.label,
          open: true,
          resolve: resolve as (value: unknown) => void,
        },
      ];
      this.notifyListeners();
    });
  }

  /** Closes dialog `id` with `value`; closing one that is already closed does nothing. */
  close(id: number, value?: unknown): void {
    const dialog = this.entries.find((d) => d.id === id);
    if (!dialog || !dialog.open) return;
    this.entries = this.entries.map((d) => (d.id === id ? { ...d, open: false } : d));
    this.notifyListeners();
    dialog.resolve(value);
  }

  /** Drops a closed dialog once its closing animation has ended. */
  remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((d) => d.id !== id || d.open);
    if (this.entries.length !== before) this.notifyListeners();
  }

  /** Closes every open dialog without a value. */
  closeAll(): void {
    for (const dialog of this.entries) this.close(dialog.id);
  }
}

export const kesDialogStack = new KesDialogStack();

/**
 * Shows `content` as a dialog over the current page and resolves when it closes, with the value given
 * to `close` (undefined when dismissed).
 */
export function showKesDialog<T = void>(
  content: ReactNode,
  options?: ShowKesDialogOptions,
): Promise<T | undefined> {
  return kesDialogStack.show<T>(content, options);
}

const DialogCloseContext = createContext<(value?: unknown) => void>(() => {});
const DialogTitleIdContext = createContext<string | undefined>(undefined);

/**
 * Inside dialog content: the id its visible title takes, which names the dialog for assistive
 * technology; undefined when the dialog was shown with a `label` of its own.
 */
export function useKesDialogTitleId(): string | undefined {
  return useContext(DialogTitleIdContext);
}

/** Inside dialog content: closes the dialog that holds it, with an optional result. */
export function useKesDialogClose<T = unknown>(): (value?: T) => void {
  return useContext(DialogCloseContext);
}

// Read by assistive technology, not drawn.
const hiddenLabel = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** Renders the open dialogs; mounted once inside the page layer. */
export function KesDialogHost({ stack = kesDialogStack }: { stack?: KesDialogStack }) {
  const dialogs = useNotifier(stack, (s) => s.dialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogCloseContext.Provider key={dialog.id} value={(value) => stack.close(dialog.id, value)}>
          <Dialog
            open={dialog.open}
            maxWidth={false}
            fullScreen={dialog.fullScreen}
            // Named by the given label, or else by the content's own title (`useKesDialogTitleId`).
            aria-labelledby={`kes-dialog-label-${dialog.id}`}
            onClose={() => {
              if (dialog.barrierDismissible) stack.close(dialog.id);
            }}
            slotProps={{
              transition: { onExited: () => stack.remove(dialog.id) },
              paper: dialog.fullScreen ? { sx: { borderRadius: 0 } } : undefined,
            }}
          >
            {dialog.label ? (
              <span id={`kes-dialog-label-${dialog.id}`} style={hiddenLabel}>
                {dialog.label}
              </span>
            ) : null}
            <DialogTitleIdContext.Provider value={dialog.label ? undefined : `kes-dialog-label-${dialog.id}`}>
              {dialog.content}
            </DialogTitleIdContext.Provider>
          </Dialog>
        </DialogCloseContext.Provider>
      ))}
    </>
  );
}
