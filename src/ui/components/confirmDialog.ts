import { h, render, type AppContext } from 'vue';
import KConfirmDialog from './KConfirmDialog.vue';
import type { ConfirmDialogOptions } from './confirmDialogOptions';

/**
 * Asks a question in a dialog of its own: true when confirmed, false when cancelled or
 * closed otherwise. The dialog removes itself once it has faded out. Drawn outside the
 * app's tree, it gets the asker's app context, so that it reaches the kiosk's stores,
 * texts and toasts as any other dialog does.
 */
export function confirmDialog(options: ConfirmDialogOptions, appContext: AppContext | null = null): Promise<boolean> {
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
    const draw = (visible: boolean): void => {
      const dialog = h(KConfirmDialog, {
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
      });
      dialog.appContext = appContext;
      render(dialog, host);
    };
    draw(true);
  });
}
