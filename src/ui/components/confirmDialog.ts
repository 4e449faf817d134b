import { h, render } from 'vue';
import KConfirmDialog from './KConfirmDialog.vue';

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

/**
 * Asks a question in a dialog of its own: true when confirmed, false when cancelled or
 * closed otherwise. The dialog removes itself once it has faded out.
 */
export function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'k-confirm-host';
    document.body.appendChild(host);
    let answered = false;
    const settle = (answer: boolean): void => {
      if (answered) return;
      answered = true;
      resolve(answer);
    };
    const draw = (visible: boolean): void =>
      render(
        h(KConfirmDialog, {
          ...options,
          visible,
          'onUpdate:visible': (now: boolean) => {
            if (!now) draw(false);
          },
          onConfirm: () => settle(true),
          onCancel: () => settle(false),
          onClosed: () => {
            settle(false);
            render(null, host);
            host.remove();
          },
        }),
        host,
      );
    draw(true);
  });
}
