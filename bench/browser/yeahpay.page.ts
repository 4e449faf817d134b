// YeahPay envelopes in the kiosk's browser (run at 4× CPU throttling): one request as
// the kiosk builds it (AES, RSA public-key wrap, SHA-256) and one answer as it opens it
// (RSA private-key unwrap, AES, signature check), each per second.
import { YeahPayClient, YeahPayCrypto, YeahPaySimulationStore, YeahPayMessageBuilder, sealPayload } from '@/payments/yeahpay';
import { baselineDecrypt, crtKeyOf, RSA_TARGET_RATIO } from '../rsaBaseline';
import { median, type BenchFigure, type BenchPageResult } from './benchResult';

const BUILDS = 100;
const PARSES = 30;
const RSA_STEPS = 40;

const pem = (label: string, der: ArrayBuffer) => {
  const base64 = btoa(String.fromCharCode(...new Uint8Array(der)));
  return `-----BEGIN ${label}-----\n${base64.replace(/.{64}/g, '$&\n')}\n-----END ${label}-----\n`;
};

async function pair(): Promise<{ publicKey: string; privateKey: string }> {
  const keys = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  );
  return {
    publicKey: pem('PUBLIC KEY', await crypto.subtle.exportKey('spki', keys.publicKey)),
    privateKey: pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey)),
  };
}

async function timed(name: string, run: () => Promise<unknown>, runs: number): Promise<{ figure: BenchFigure; note: string }> {
  for (let i = 0; i < 3; i++) await run(); // keys read, JIT warm
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  const total = times.reduce((sum, ms) => sum + ms, 0);
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]!;
  return {
    figure: { name, median_ms: median(times), rounds_ms: times.slice(0, 5) },
    note: `${name}: ${(runs / (total / 1000)).toFixed(1)}/s over ${runs}, p95 ${p95.toFixed(1)} ms`,
  };
}

async function main(): Promise<BenchPageResult> {
  const [server, kiosk] = await Promise.all([pair(), pair()]);
  const signatureKey = 'bench-signature-key';
  const yeahPayCrypto = new YeahPayCrypto();
  const builder = new YeahPayMessageBuilder(yeahPayCrypto);
  const parties = { deviceSn: 'SN-BENCH', serverPublicKey: server.publicKey, signatureKey };
  const request = { paymentRequest: { amount: '17.50', bizOrderId: 'YEAP20250529T122511703', numberOfCopiesToPrint: 0 } };
  const paid = {
    code: '0',
    msg: 'Success',
    traceId: '5c2b79607d8997ca478962e4',
    tradeCardResponse: { success: 'true', mppName: 'VISA', cardNo: '476173******0010', bizOrderId: 'YEAP20250529T122511703', amount: '17.50', currency: 'SGD' },
  };
  const sealed = await sealPayload(yeahPayCrypto, paid, kiosk.publicKey, signatureKey);
  const answerText = JSON.stringify({ key: sealed.key, data: sealed.data, securityTrailer: { cryptoVersion: '1.0', nonce: sealed.nonce, sign: sealed.sign } });
  const client = new YeahPayClient(
    { asyncUrl: 'http://unused', appId: 'app', deviceSn: 'SN-BENCH', serverPublicKey: server.publicKey, clientPrivateKey: kiosk.privateKey, signatureKey },
    { http: async () => ({ status: 200, body: answerText }), simulationStore: new YeahPaySimulationStore() },
  );
  const opened = await client.parseResponse(answerText);
  if (!opened.success) throw new Error(`the answer did not open: ${opened.message}`);

  const build = await timed('request envelope build', () => builder.build('TRADE.CARD.CONSUME', request, parties), BUILDS);
  const parse = await timed('answer envelope parse', () => client.parseResponse(answerText), PARSES);

  // The RSA step alone (the answer's AES key unwrapped) against the textbook floor on the
  // same key and cipher text, run in turns.
  const crtKey = await crtKeyOf(kiosk.privateKey);
  const rsaStep = () => yeahPayCrypto.decryptKey(sealed.key, kiosk.privateKey);
  if ((await rsaStep()) !== baselineDecrypt(sealed.key, crtKey)) throw new Error('the RSA step and its baseline disagree');
  const kioskTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < RSA_STEPS + 3; i++) {
    let start = performance.now();
    await rsaStep();
    if (i >= 3) kioskTimes.push(performance.now() - start);
    start = performance.now();
    baselineDecrypt(sealed.key, crtKey);
    if (i >= 3) baselineTimes.push(performance.now() - start);
  }
  const [k, b] = [median(kioskTimes), median(baselineTimes)];
  return {
    title: 'YeahPay envelopes in Chromium, CPU throttled 4×',
    figures: [
      build.figure,
      parse.figure,
      { name: 'RSA step (kiosk)', median_ms: k, rounds_ms: kioskTimes.slice(0, 5) },
      { name: 'RSA step (BigInt CRT floor)', median_ms: b, rounds_ms: baselineTimes.slice(0, 5) },
    ],
    notes: [
      build.note,
      parse.note,
      `RSA step, 2048-bit PKCS#1 v1.5 unwrap, over ${RSA_STEPS} turns: ratio kiosk / BigInt-with-CRT baseline ${(k / b).toFixed(2)} (target within ${RSA_TARGET_RATIO}×)`,
      'rounds: the first five runs after warm-up',
    ],
  };
}

main().then(
  (result) => (window.__benchResult = result),
  (error: unknown) => (window.__benchResult = { title: 'YeahPay envelopes', figures: [], notes: [], error: String(error) }),
);
