import { h, render } from 'vue';
import KConfirmDialog from './KConfirmDialog.vue';
import type { ConfirmDialogOptions } from './confirmDialogOptions';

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
