// The kiosk's payment QR code alone on a page: `window.drawQrCode(text)` shows it for the
// content given, with a picture in the middle, as the payment dialog draws it.
import { createApp, h, nextTick, type App } from 'vue';
import { PaymentQRCode } from '@/payments/screens';

/** A picture for the middle, the size and shape of a wallet's logo. */
const LOGO = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="8" fill="#7b1f7d"/><text x="20" y="27" font-size="18" text-anchor="middle" fill="#fff">Pay</text></svg>',
)}`;

declare global {
  interface Window {
    /** Draws a code for `text`; resolves once it and its picture are on the page. */
    drawQrCode(text: string): Promise<void>;
  }
}

let mounted: App | null = null;
const QRCodeStyling = (await PaymentQRCode()).default;

window.drawQrCode = async (text: string) => {
  mounted?.unmount();
  const host = document.getElementById('app')!;
  mounted = createApp({ render: () => h(QRCodeStyling, { text, size: 350, image: LOGO }) });
  mounted.mount(host);
  await nextTick();
  // The library adds the picture once it has loaded it.
  for (let waited = 0; !host.querySelector('svg image') && waited < 5000; waited += 20) await new Promise((done) => setTimeout(done, 20));
};
