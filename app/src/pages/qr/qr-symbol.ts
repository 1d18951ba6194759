import { create } from 'qrcode';

/**
 * The QR code of a discount code, drawn as one SVG path of dark squares on a
 * white square. Made synchronously, so the image is on screen in the same turn
 * as the code, before any server answer.
 */
export interface QrSymbol {
  /** Side of the whole picture in modules, quiet zone included. */
  size: number;
  /** SVG path of the dark modules, one unit per module, offset by the quiet zone. */
  path: string;
}

/**
 * The standard quiet zone: four light modules on each side, which scanners need
 * to find the symbol against a phone's frame and a busy background.
 */
export const QUIET_ZONE = 4;

/**
 * Error correction "M" (15 % of the symbol may be lost): a usual code (about 45
 * characters) fits a 29-module symbol and the longest a 33-module one, so the
 * modules stay big at a given width, and it still reads through a scratched or
 * glaring phone screen.
 */
export const ERROR_CORRECTION = 'M';

/** The dark modules of a square matrix (row by row, `size` × `size`) as a path of runs. */
export function modulePath(size: number, dark: (row: number, col: number) => boolean, margin = QUIET_ZONE): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && dark(row, col)) col++;
      // One rectangle per horizontal run of dark modules: a short path that draws fast.
      parts.push(`M${start + margin} ${row + margin}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join('');
}

/** The QR symbol of a text (the exact text, in byte mode as the library picks it). */
export function qrSymbol(text: string): QrSymbol {
  const { modules } = create(text, { errorCorrectionLevel: ERROR_CORRECTION });
  const path = modulePath(modules.size, (row, col) => Boolean(modules.get(row, col)));
  return { size: modules.size + 2 * QUIET_ZONE, path };
}
