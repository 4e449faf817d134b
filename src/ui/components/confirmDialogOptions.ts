/** Test hooks for the dialog root and its two buttons. */
export interface ConfirmDialogTestIds {
  dialog?: string;
  confirm?: string;
  cancel?: string;
}

/** What the dialog says; the texts are already in the customer's language. */
export interface ConfirmDialogOptions {
  title?: string;
  message: string;
  confirmText: string;
  /** Without it the dialog has the confirm button alone. */
  cancelText?: string;
  /** "error" draws the red icon and a danger-coloured confirm button. */
  kind?: 'warning' | 'error';
  /** Whether Escape closes it (answering false); true unless said otherwise. */
  closable?: boolean;
  testIds?: ConfirmDialogTestIds;
}
