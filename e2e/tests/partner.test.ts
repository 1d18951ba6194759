/*
 * Follows a discount code from the customer's API call to the partner's confirmation, once with
 * the code pasted and once with it read by a camera, and checks that a wrong sign-in is refused.
 * The camera needs its picture before the browser starts: `cameraCode` is made as the module
 * loads, `qrVideo` draws it into a file, and the worker-scoped `launchOptions` of `withCamera`
 * hands that file to Chromium. The camera test must then register that very code, or the console
 * would read one the server was never given.
 */
import { randomInt } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { Endpoints, PARTNER_CONSOLE_PATH, discountedPrice, newDiscountCode } from '@velmo/wire';
import { API, expect, merchantsOf, newCustomer, signInToConsole, test } from '../support/fixtures';

/**
 * A short Y4M video of a phone screen showing the QR code of `text`, for Chromium's
 * fake camera: grey surround, white quiet zone, black modules.
 */
function qrVideo(file: string, text: string, width = 640, height = 480): void {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // Four modules of quiet zone on each side, without which a reader may fail to find the code.
  const cells = size + 8;
  // Whole pixels per module, with the code filling at most 80 percent of the shorter side. For a
  // code of 25 modules, cells is 33 and 384 / 33 rounds down to 11 pixels.
  const scale = Math.floor((Math.min(width, height) * 0.8) / cells);
  // Centres the square; with 33 cells of 11 pixels it is 363 wide, so x0 is 138 and y0 is 58.
  const x0 = (width - cells * scale) >> 1;
  const y0 = (height - cells * scale) >> 1;
  const luma = Buffer.alloc(width * height, 90);
  for (let r = 0; r < cells; r++) {
    for (let c = 0; c < cells; c++) {
      // Cells in the quiet zone fail this test and come out white; for the others the 4 is taken
      // off again to index the module data row by row.
      const inside = r >= 4 && c >= 4 && r < size + 4 && c < size + 4;
      const dark = inside && data[(r - 4) * size + (c - 4)];
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + r * scale + dy) * width + x0;
        // Paints one cell's run on one pixel line; the end index of `fill` is exclusive, so
        // neighbouring cells do not overlap.
        luma.fill(dark ? 16 : 235, row + c * scale, row + (c + 1) * scale);
      }
    }
  }
  // 128 is neutral chroma, which keeps the picture grey. In 4:2:0 each colour plane has half the
  // width and half the height, so both sizes must be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frames = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  // Each frame is its marker line, the luma plane and two colour planes, in that order. Five equal
  // frames at 10 per second make half a second of video.
  for (let i = 0; i < 5; i++) frames.push(Buffer.from('FRAME\n'), luma, chroma, chroma);
  writeFileSync(file, Buffer.concat(frames));
}

// The camera's code is fixed before the browser starts: no discount, so any merchant takes it.
const cameraCode = newDiscountCode(300, 0);

const withCamera = test.extend<{}, {}>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The process id and a random number keep parallel workers from writing to the same file.
      const cameraVideo = join(tmpdir(), `velmo-partner-qr-${process.pid}-${randomInt(1e9)}.y4m`);
      qrVideo(cameraVideo, cameraCode);
      // The file exists by now, and the browser is launched with these options afterwards.
      // Arguments already configured are kept, and the fake-UI flag answers the camera permission
      // prompt by itself.
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraVideo}`,
        ],
      });
      // Runs when the worker is done with the fixture, so the video stays in place as long as the
      // browser may read it.
      rmSync(cameraVideo, { force: true });
    },
    { scope: 'worker' },
  ],
});

test.describe('partner console', () => {
  test('a partner signs in, confirms a pasted code and the customer sees it confirmed', async ({ page, request }) => {
    const seedPassword = process.env.VELMO_SEED_PASSWORD;
    // Checked first, so that a missing variable fails with this message and not as a puzzling
    // sign-in error.
    expect(seedPassword, 'the harness sets VELMO_SEED_PASSWORD').toBeTruthy();

    const customer = await newCustomer({ name: 'Mona Farid' });
    const auth = { Authorization: `Bearer ${customer.token}` };
    const [merchant] = await merchantsOf(request, customer, 2);
    const discount = Number(merchant.hot_disscount) === 1 ? merchant.hot_deal_discount : merchant.disscount;

    const amount = 300; // a multiple of 100: the price needs no rounding, whatever the seeded discount
    const qr = newDiscountCode(amount, Number(discount));
    // Rounds to hundredths and always writes two decimals, the form the console and the poll are
    // compared in: 255 becomes "255.00".
    const fPrice = (Math.round(discountedPrice(amount, discount) * 100) / 100).toFixed(2);
    const registered = await request.post(API + Endpoints.qr, { headers: auth, data: { qr, merchant_id: merchant.id } });
    expect(registered.ok(), await registered.text()).toBeTruthy();

    await signInToConsole(page, merchant);

    await page.getByLabel('Code text').fill(qr);
    await page.getByRole('button', { name: 'Look up' }).click();
    const code = page.locator('#code-view');
    await expect(code.locator('#code-status')).toHaveText('Waiting');
    await expect(code.locator('#code-fprice')).toHaveText(fPrice);
    await expect(code.locator('#code-amount')).toHaveText(`${amount}.00\u00a0L.E`);
    // A string given to `toHaveText` must match the whole text, so this also proves that the
    // surname is not shown to the partner.
    await expect(code.locator('#code-customer')).toHaveText('Mona');

    await page.getByRole('button', { name: /^Confirm/ }).click();
    const done = page.locator('#done-view');
    await expect(done.getByRole('heading')).toHaveText('Payment confirmed');
    const transaction = (await done.locator('#done-code').textContent())!;
    // Six characters after the prefix, from capitals and the digits 2 to 9; a 0 or a 1 would fail.
    expect(transaction).toMatch(/^VM-[2-9A-Z]{6}$/);

    // The customer's side must report the same transaction code and price that the partner has
    // just seen.
    const poll = await request.post(API + Endpoints.getQR, { headers: auth, data: { qr, merchant_id: merchant.id } });
    expect(poll.ok()).toBeTruthy();
    expect((await poll.json()).message).toMatchObject({
      status: 1, price: `${amount}.00`, f_price: fPrice, id: transaction,
    });

    // The same code cannot be confirmed twice: the console shows it as done.
    await page.getByRole('button', { name: 'Next customer' }).click();
    await page.getByLabel('Code text').fill(qr);
    await page.getByRole('button', { name: 'Look up' }).click();
    await expect(code.locator('#code-status')).toHaveText('Already confirmed');
    await expect(code.locator('#code-tx')).toHaveText(transaction);
    // `toBeHidden()` also passes for a button that has not appeared yet, so it comes after the
    // status that shows the look-up has finished.
    await expect(page.getByRole('button', { name: /^Confirm/ })).toBeHidden();
  });

  test('a wrong password is refused with a clear message', async ({ page }) => {
    await page.goto(PARTNER_CONSOLE_PATH);
    await page.getByLabel('E-mail').fill('nobody@merchants.example');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('The e-mail or password is not correct.');
  });
});

withCamera.describe('partner console with a camera', () => {
  withCamera('reads the code from the camera and confirms it', async ({ page, request }) => {
    const customer = await newCustomer({ name: 'Karim' });
    const [merchant] = await merchantsOf(request, customer, 3);
    const registered = await request.post(API + Endpoints.qr, {
      headers: { Authorization: `Bearer ${customer.token}` },
      data: { qr: cameraCode, merchant_id: merchant.id },
    });
    expect(registered.ok(), await registered.text()).toBeTruthy();

    await signInToConsole(page, merchant);
    // No text is typed and Look up is not pressed in this test: the code view has to open from the
    // camera reading alone.
    await page.getByRole('button', { name: 'Start camera' }).click();

    const code = page.locator('#code-view');
    await expect(code.locator('#code-fprice')).toHaveText('300.00');
    await expect(code.locator('#code-customer')).toHaveText('Karim');
    // The reading also lands in the text field, and equality with `cameraCode` shows that the
    // drawn code was decoded completely.
    await expect(page.getByLabel('Code text')).toHaveValue(cameraCode);
    await page.getByRole('button', { name: /^Confirm/ }).click();
    await expect(page.locator('#done-code')).toHaveText(/^VM-/);
  });
});
