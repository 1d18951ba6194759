import { Page, expect } from '@playwright/test';

/** What the Web Share API stand-in was asked to share, in order. */
export interface RecordedShare {
  text?: string;
  title?: string;
  url?: string;
  /** Names and types of the shared files. */
  files: { name: string; type: string; size: number }[];
}

/**
 * Stands in for the phone's share sheet: `navigator.share` and `canShare` record
 * what they are given and succeed, and `window.open` (a network's share page)
 * records the address instead of opening it.
 */
export async function standInForSharing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shares: unknown[]; __opened: string[] };
    w.__shares = [];
    w.__opened = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.__shares.push({
          text: data.text,
          title: data.title,
          url: data.url,
          files: Array.from(data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
      },
    });
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

export function recordedShares(page: Page): Promise<RecordedShare[]> {
  return page.evaluate(() => (window as unknown as { __shares: RecordedShare[] }).__shares);
}

export function openedPages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** A JPEG of one colour, made by the browser, as a file for a file chooser. */
export async function jpeg(page: Page, name: string, color: string, width: number, height: number) {
  const base64 = await page.evaluate(
    async ({ color, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, width, height);
      const url = canvas.toDataURL('image/jpeg', 0.9);
      return url.slice(url.indexOf(',') + 1);
    },
    { color, width, height },
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The colour at the middle of each picture matching `selector`, as [r, g, b], with its natural size. */
export function pictureColours(page: Page, selector: string): Promise<{ rgb: number[]; width: number; height: number }[]> {
  return page.locator(selector).evaluateAll(async (imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map(async (img) => {
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const d = ctx.getImageData(Math.floor(img.naturalWidth / 2), Math.floor(img.naturalHeight / 2), 1, 1).data;
        return { rgb: [d[0], d[1], d[2]], width: img.naturalWidth, height: img.naturalHeight };
      }),
    ),
  );
}

/** Which of red, green and blue dominates a colour. */
export function mainColour([r, g, b]: number[]): 'red' | 'green' | 'blue' {
  if (r > g && r > b) return 'red';
  return g > b ? 'green' : 'blue';
}

export const tabButton = (page: Page, tab: string) => page.locator(`ion-tab-button.tab-${tab}`);
