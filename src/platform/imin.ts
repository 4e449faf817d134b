import { registerShellPlugin } from './shellPlugin';

export interface IminPrinterStatus {
  /** Below 0: the built-in printer is not initialised. */
  code: number;
  msg?: string;
}

/** The calls the kiosk makes on the iMin terminal's built-in printer plugin. */
export interface IminPrinterPlugin {
  getPrinterStatus(): Promise<IminPrinterStatus>;
  /** Fails on a terminal without a built-in printer. */
  initPrinter(): Promise<void>;
  /** `data`: the job's bytes as lower-case hex text. */
  print(options: { data: string }): Promise<void>;
}

export const IMIN_UNAVAILABLE_WARNING = 'IminPrinter is only available on iMin Android devices';

/** Off iMin terminals every call warns and answers with a neutral value. */
export const iminWebFallback: IminPrinterPlugin = {
  async getPrinterStatus() {
    console.warn(IMIN_UNAVAILABLE_WARNING);
    return { code: -1, msg: '' };
  },
  async initPrinter() {
    console.warn(IMIN_UNAVAILABLE_WARNING);
  },
  async print() {
    console.warn(IMIN_UNAVAILABLE_WARNING);
  },
};

/**
 * The "IminPrinter" plugin of the Android shell. On an Android device without the plugin
 * its calls fail, which is how a non-iMin terminal shows.
 */
export function registerIminPrinter(): IminPrinterPlugin {
  return registerShellPlugin<IminPrinterPlugin>('IminPrinter', { web: iminWebFallback, electron: iminWebFallback });
}
