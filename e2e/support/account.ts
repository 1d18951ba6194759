import { Page, Request, expect } from '@playwright/test';

/** The side-menu entries of the home screen, by their operation. */
export type MenuEntry = 'profile' | 'hotdeal' | 'share' | 'settings' | 'help' | 'logout';

/** Opens the home screen's side menu and chooses an entry. */
export async function openFromMenu(page: Page, entry: MenuEntry): Promise<void> {
  const item = page.locator(`page-home ion-menu .menu-${entry}`);
  // Coming back to home, a tap can land while the screen still slides in: press until the menu shows.
  await expect(async () => {
    if (!(await item.isVisible())) await page.locator('page-home .menu-button').click({ timeout: 2_000 });
    await expect(item).toBeVisible({ timeout: 2_000 });
  }).toPass();
  await item.click();
}

/** Opens the settings screen from the side menu, then one of its entries. */
export async function openFromSettings(page: Page, entry: 'changeLanguage' | 'changePass' | 'notification' | 'changeCountry'): Promise<void> {
  await openFromMenu(page, 'settings');
  await page.locator(`page-settings .entry-${entry}`).click();
}

/** The screen on top of the stack that is shown (pages below it stay in the document, hidden). */
export function shown(page: Page, tag: string) {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** The text of the alert on display (title, message, buttons) once it shows. */
export async function alertShown(page: Page) {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-button').first()).toBeVisible();
  return {
    alert,
    title: (await alert.locator('.alert-title').textContent())?.trim() ?? '',
    // Without the marks that keep each line's own direction (invisible on screen).
    message: ((await alert.locator('.alert-message').textContent()) ?? '').replace(/[\u2068\u2069]/g, ''),
    // As written: Material style shows button labels in capitals.
    buttons: (await alert.locator('.alert-button').allTextContents()).map((t) => t.trim()),
  };
}

/** Presses the alert's one button and waits for it to go. */
export async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * A picture drawn in the page (a photo-like gradient with noise, so it does not
 * compress to nothing), as a file the chooser takes.
 */
export async function drawnPicture(
  page: Page,
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg' = 'image/png',
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#0f6e6a');
      gradient.addColorStop(1, '#f3a712');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      const noise = ctx.getImageData(0, 0, width, height);
      for (let i = 0; i < noise.data.length; i += 4) {
        const n = (Math.random() - 0.5) * 40;
        noise.data[i] += n;
        noise.data[i + 1] += n;
        noise.data[i + 2] += n;
      }
      ctx.putImageData(noise, 0, 0);
      const blob = await canvas.convertToBlob({ type, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, type },
  );
  const extension = type === 'image/png' ? 'png' : 'jpg';
  return { name: `photo-${width}x${height}.${extension}`, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  body: Buffer;
}

/** The parts of a multipart/form-data request, in order. */
export function multipartParts(request: Request): MultipartPart[] {
  const type = request.headers()['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const body = request.postDataBuffer();
  if (!boundary || !body) return [];
  const delimiter = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    const chunk = body.subarray(start + delimiter.length + 2, next - 2);
    const headEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headEnd).toString('utf8');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    parts.push({
      name: disposition?.[1] ?? '',
      filename: disposition?.[2],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
      body: chunk.subarray(headEnd + 4),
    });
    start = next;
  }
  return parts;
}

/** Width and height of a JPEG from its frame header, or undefined when it is not a JPEG. */
export function jpegSize(data: Buffer): { width: number; height: number } | undefined {
  if (data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 9 < data.length) {
    if (data[i] !== 0xff) return undefined;
    const marker = data[i + 1];
    const length = data.readUInt16BE(i + 2);
    // Start-of-frame markers (baseline, progressive, …), not DHT/JPG/DAC.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return undefined;
}
