// Printing from the built kiosk against the devstack: a person opens the virtual printers'
// page and asks for a sample on the signed-in kiosk; the back office pushes the jobs over
// the live hub, the kiosk's print queue sends them through the print bridge, and the page
// shows the slips and the label as the printers decoded them.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { screenshot, ARTIFACTS } from './support/kiosk';
import { useDevstackBrowser, useSignedInKiosk } from './support/devstack';
import { approveCardCharge, orderABurger } from './support/paying';

interface JobJson {
  seq: number;
  job_uid: string;
  via: string;
  protocol: string;
  text: string;
  issues: unknown[];
  codepages?: string[];
  elements?: { kind: string; data?: string; value?: string }[];
  labels?: { width?: string; height?: string; elements: { kind: string; text?: string; data?: string }[] }[];
}

interface PrinterJson {
  id: string;
  type: string;
}

describe('printing a sample on a signed-in kiosk from the printer page', () => {
  const env = useDevstackBrowser();
  const kiosk = useSignedInKiosk(env);


  const api = async <T>(path: string): Promise<T> => {
    const answer = await fetch(`${env.stack.printers.pageUrl}/api/${path}`);
    return ((await answer.json()) as { data: T }).data;
  };
  const printerOf = async (type: string) => (await api<PrinterJson[]>('printers')).find((printer) => printer.type === type)!;
  const jobsOf = (printer: PrinterJson) => api<JobJson[]>(`printers/${encodeURIComponent(printer.id)}/jobs`);
  const backOfficeJob = (uid: string) => env.stack.backOffice.records.list(env.stack.backOffice.demo.merchantUid, 'print_jobs').find((job) => job.uid === uid);

  /** The page in a desktop window, as a person at the counter opens it. */
  async function openPrinterPage(): Promise<{ page: Page; close(): Promise<void> }> {
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 1400 } });
    const page = await context.newPage();
    await page.goto(env.stack.printers.pageUrl);
    return { page, close: () => context.close() };
  }

  async function shoot(job: Locator, name: string): Promise<void> {
    await job.scrollIntoViewIfNeeded();
    await job.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  }

  it('the slips in English, Chinese and Vietnamese and a label arrive through the bridge and show on the page', async () => {
    const { page, close } = await openPrinterPage();
    // The kiosk's hub connection puts it on the page.
    const button = page.getByRole('button', { name: 'Print sample on this kiosk' });
    await button.waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'printing-page-before');
    await button.click();
    await expect.poll(() => page.locator('#status').textContent()).toBe('Sent 3 sample jobs to the kiosk');

    const kioskPrinter = await printerOf('kiosk_printer');
    const labelPrinter = await printerOf('label_printer');
    await expect.poll(async () => (await jobsOf(kioskPrinter)).length, { timeout: 20_000 }).toBe(2);
    await expect.poll(async () => (await jobsOf(labelPrinter)).length, { timeout: 20_000 }).toBe(1);
    const slips = await jobsOf(kioskPrinter);
    const [label] = await jobsOf(labelPrinter);
    for (const job of [...slips, label!]) {
      // Printed by the kiosk itself, nothing the printer could not read.
      expect(job).toMatchObject({ via: 'bridge', issues: [] });
      // The kiosk reported every copy: the back office holds the job as printed.
      await expect.poll(() => backOfficeJob(job.job_uid)).toMatchObject({ status: 'printed', printed: 1 });
    }

    const mixed = slips.find((slip) => slip.codepages?.includes('cp936'))!;
    const vietnamese = slips.find((slip) => slip.codepages?.includes('windows1258'))!;
    expect(mixed.text).toContain('示范厨房 · 打印样张');
    expect(mixed.text).toContain('1 x Kung Pao Chicken 宫保鸡丁');
    expect(mixed.text).toContain('='.repeat(48));
    expect(new Set(mixed.elements!.map((element) => element.kind))).toEqual(new Set(['image', 'text', 'qrcode', 'barcode', 'beep', 'pulse', 'cut']));
    expect(mixed.elements!.filter((element) => element.kind === 'qrcode' || element.kind === 'barcode').map((code) => code.value ?? code.data)).toEqual([
      'https://quor.example/sample',
      'QUOR-0001',
    ]);
    for (const line of ['Quán Quor - bản in mẫu', '1 x Phở bò tái', '2 x Cà phê sữa đá', 'Cảm ơn quý khách!']) expect(vietnamese.text).toContain(line);
    expect(label!.protocol).toBe('TSPL');
    expect(label!.labels).toHaveLength(1);
    expect(label!.labels![0]).toMatchObject({ width: '40 mm', height: '30 mm' });
    expect(label!.labels![0]!.elements.flatMap((element) => element.text ?? element.data ?? [])).toEqual([
      '#A-17',
      '1/1',
      'Bubble Milk Tea',
      '珍珠奶茶',
      'Trà sữa trân châu',
      'QUOR-0001',
      'https://quor.example/l/17',
    ]);

    // The page redraws itself with what arrived.
    const shown = (printer: PrinterJson) => page.locator(`#printer-${printer.id} .job`);
    await expect.poll(() => shown(kioskPrinter).count()).toBe(2);
    await expect.poll(() => shown(labelPrinter).count()).toBe(1);
    // Newest first, each slip's lines as they print.
    const newestFirst = [mixed, vietnamese].sort((a, b) => b.seq - a.seq);
    const slipLines = (slip: JobJson) => (slip === mixed ? 'Kung Pao Chicken 宫保鸡丁' : 'Cảm ơn quý khách!');
    await expect.poll(() => shown(kioskPrinter).allTextContents()).toEqual(newestFirst.map((slip) => expect.stringContaining(slipLines(slip))));
    const pictures = shown(kioskPrinter).locator('img.dots');
    await expect.poll(() => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([192]);
    // Chinese glyphs come from the page's web font, loaded as they appear.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    await screenshot(page, 'printing-page-after');
    for (const [name, slip] of [['printing-slip-en-zh', mixed], ['printing-slip-vi', vietnamese]] as const) {
      await shoot(page.locator(`#printer-${kioskPrinter.id} .job`, { hasText: slip.job_uid }), name);
    }
    await shoot(shown(labelPrinter), 'printing-label');
    expect(kiosk.errors).toEqual([]);
    await close();
  });

  it("a paid order's slips follow: the kiosk's own slip through the bridge, the receipt and the kitchen's on the network", async () => {
    const { page } = kiosk;
    await orderABurger(page, env.stack.kioskUrl);
    await approveCardCharge(page, env.stack.backOffice.demo.merchantUid, { method: 'VISA', last4: '4242', chargeRef: 'E2E-PRINT-1' });
    await page.getByTestId('pay-result-paid').waitFor({ state: 'visible' });
    const callNum = (await page.getByTestId('pay-result-call-number').textContent()) ?? '';
    expect(callNum).toMatch(/^\d{3}$/);

    const newest = async (type: string) => (await jobsOf(await printerOf(type))).find((job) => job.text.includes(callNum) && job.text.includes('Veggie Burger'));
    await expect.poll(() => newest('kiosk_printer'), { timeout: 20_000 }).toMatchObject({ via: 'bridge', issues: [] });
    await expect.poll(() => newest('receipt_printer'), { timeout: 20_000 }).toMatchObject({ via: 'network', issues: [] });
    await expect.poll(() => newest('kitchen_printer'), { timeout: 20_000 }).toMatchObject({ via: 'network', issues: [] });
    const slip = (await newest('kiosk_printer'))!;
    expect(slip.text).toContain('Your order number 您的取餐号');
    expect(slip.text).toContain('素食汉堡');

    const printerPage = await openPrinterPage();
    const shownSlip = printerPage.page.locator(`#printer-${(await printerOf('kiosk_printer')).id} .job`, { hasText: slip.job_uid });
    await shownSlip.waitFor({ state: 'visible' });
    await printerPage.page.evaluate(async () => {
      await document.fonts.ready;
    });
    await shoot(shownSlip, 'printing-paid-kiosk-slip');
    expect(kiosk.errors).toEqual([]);
    await printerPage.close();
  });
});
