import type { DialogButton, DialogHandle, DialogOptions, NoticePort } from './types';

export interface RecordedDialog {
  options: DialogOptions;
  open: boolean;
  /** Taps the button with this label: runs its handler and closes the dialog. */
  tap(text: string): void;
  /** Taps beside the dialog: closes it unless backdrop dismissal is off; runs no handler. */
  tapBackdrop(): void;
}

export interface MemoryNotices extends NoticePort {
  toasts: { message: string; durationMs: number }[];
  dialogs: RecordedDialog[];
  /** Dialogs currently on screen. */
  openDialogs(): RecordedDialog[];
}

/** A recorder of notices for tests. */
export function createMemoryNotices(): MemoryNotices {
  const toasts: MemoryNotices['toasts'] = [];
  const dialogs: RecordedDialog[] = [];
  return {
    toasts,
    dialogs,
    openDialogs: () => dialogs.filter((d) => d.open),
    toast(message, durationMs) {
      toasts.push({ message, durationMs });
    },
    dialog(options): DialogHandle {
      const d: RecordedDialog = {
        options,
        open: true,
        tap(text) {
          const b: DialogButton | undefined = options.buttons.find((x) => x.text === text);
          if (!d.open || !b) throw new Error(`no open button "${text}"`);
          b.handler?.();
          d.open = false;
        },
        tapBackdrop() {
          if (options.backdropDismiss !== false) d.open = false;
        },
      };
      dialogs.push(d);
      return { dismiss: () => void (d.open = false) };
    },
  };
}
