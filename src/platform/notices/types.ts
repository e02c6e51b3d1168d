export interface DialogButton {
  text: string;
  /** Runs when the button is tapped; the dialog closes afterwards. */
  handler?: () => void;
  role?: 'cancel';
}

export interface DialogOptions {
  title: string;
  /** Markup; sanitised before it is shown. */
  subTitle: string;
  buttons: DialogButton[];
  /** When false a tap beside the dialog does not close it. Default true. */
  backdropDismiss?: boolean;
}

export interface DialogHandle {
  dismiss(): void;
}

export interface NoticePort {
  toast(message: string, durationMs: number): void;
  dialog(options: DialogOptions): DialogHandle;
}
