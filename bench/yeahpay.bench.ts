import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { bench, describe } from 'vitest';
import { YeahPayClient, YeahPayCrypto, YeahPaySimulationStore, YeahPayMessageBuilder, sealPayload } from '../src/payments/yeahpay/index.ts';
import { baselineDecrypt, crtKeyOf, RSA_TARGET_RATIO } from './rsaBaseline.ts';

// One request as the kiosk builds it (AES, RSA public-key wrap, SHA-256) and one answer
// as it opens it (RSA private-key unwrap, AES, signature check). The
// unwrap dominates: RSA on BigInt, since Web Crypto has no PKCS#1 v1.5 encryption.
const pair = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
const server = pair();
const kiosk = pair();
const signatureKey = 'bench-signature-key';
const crypto = new YeahPayCrypto();
const builder = new YeahPayMessageBuilder(crypto);
const parties = { deviceSn: 'SN-BENCH', serverPublicKey: server.publicKey, signatureKey };
const request = { paymentRequest: { amount: '17.50', bizOrderId: 'YEAP20250529T122511703', numberOfCopiesToPrint: 0 } };
const paid = {
  code: '0',
  msg: 'Success',
  traceId: '5c2b79607d8997ca478962e4',
  tradeCardResponse: {
    success: 'true', mppName: 'VISA', payWayCode: 'VISA', cardNo: '476173******0010', bizOrderId: 'YEAP20250529T122511703', amount: '17.50',
    merchantShortName: 'QUOR DEMO', batchNo: '000001', extraAmount: '0.00', referenceNo: '000000000001', authorizationCode: '100001',
    orderId: 'YP000000000001', payWay: 'CARD', terminalId: 'YPT00001', deviceSn: 'SN-BENCH', merchantName: 'Quor Demo Kitchen',
    createTime: '2025-05-29 20:25:11', extraRate: '0.00', merchantId: 'YP-DEMO-MERCHANT', action: 'TRADE.CARD.CONSUME', currency: 'SGD', flowId: 'F000000000001',
  },
};
const sealed = await sealPayload(crypto, paid, kiosk.publicKey, signatureKey);
const answerText = JSON.stringify({ key: sealed.key, data: sealed.data, securityTrailer: { cryptoVersion: '1.0', nonce: sealed.nonce, sign: sealed.sign } });
const client = new YeahPayClient(
  { asyncUrl: 'http://unused', appId: 'app', deviceSn: 'SN-BENCH', serverPublicKey: server.publicKey, clientPrivateKey: kiosk.privateKey, signatureKey },
  { http: async () => ({ status: 200, body: answerText }), simulationStore: new YeahPaySimulationStore() },
);

const build = () => builder.build('TRADE.CARD.CONSUME', request, parties);
const parse = () => client.parseResponse(answerText);

async function figures(label: string, run: () => Promise<unknown>, runs: number): Promise<void> {
  for (let i = 0; i < 5; i++) await run(); // keys read, JIT warm
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const total = times.reduce((sum, t) => sum + t, 0);
  console.log(`${label}: ${(runs / (total / 1000)).toFixed(1)}/s, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`);
}
await figures('YeahPay request envelope build (Node)', build, 200);
await figures('YeahPay answer envelope parse (Node)', parse, 60);

// The RSA step alone (the answer's AES key unwrapped with the kiosk's private key) against
// the textbook floor on the same key and the same cipher text, run in turns.
const wrappedKey = publicEncrypt({ key: kiosk.publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('00112233445566778899aabbccddeeff', 'hex')).toString('hex');
const crtKey = await crtKeyOf(kiosk.privateKey);
const rsaStep = () => crypto.decryptKey(wrappedKey, kiosk.privateKey);
if ((await rsaStep()) !== baselineDecrypt(wrappedKey, crtKey)) throw new Error('the RSA step and its baseline disagree');
{
  const kioskTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < 210; i++) {
    let start = performance.now();
    await rsaStep();
    if (i >= 10) kioskTimes.push(performance.now() - start);
    start = performance.now();
    baselineDecrypt(wrappedKey, crtKey);
    if (i >= 10) baselineTimes.push(performance.now() - start);
  }
  const mid = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1]!;
  const [k, b] = [mid(kioskTimes), mid(baselineTimes)];
  console.log(
    `YeahPay RSA step, 2048-bit PKCS#1 v1.5 unwrap (Node): kiosk median ${k.toFixed(2)} ms, BigInt-with-CRT baseline ${b.toFixed(2)} ms, ` +
      `ratio ${(k / b).toFixed(2)} (target within ${RSA_TARGET_RATIO}×)`,
  );
}

describe('YeahPay envelopes', () => {
  bench('RSA step: unwrap the answer key', async () => {
    await rsaStep();
  });
  bench('build a request envelope', async () => {
    await build();
  });
  bench('parse an answer envelope', async () => {
    await parse();
  });
});
