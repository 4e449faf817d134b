/** How a toast looks: green tick, red cross, or the alert sign. */
export type ToastKind = 'success' | 'fail' | 'alert';
