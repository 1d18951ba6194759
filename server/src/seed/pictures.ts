/**
 * Small raster pictures for the demo catalogue, drawn in memory and written as PNG
 * (zlib from the standard library; no image packages needed).
 */
import zlib from 'node:zlib';

export type RGB = [number, number, number];

/**
 * The length field counts the data alone, while the checksum covers type and data together; a
 * reader rejects a chunk that mixes these up. As latin1, the four-letter type takes four bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(td));
  return Buffer.concat([len, td, crc]);
}

export class Canvas {
  /**
   * Three floats per pixel (red, green, blue), row by row, on a 0 to 255 scale and black at first.
   * Fractions are kept between layers, so many faint blends don't add up rounding errors; png()
   * does the rounding.
   */
  readonly px: Float32Array;
  constructor(readonly w: number, readonly h: number) {
    this.px = new Float32Array(w * h * 3);
  }

  /** Linear gradient from `a` to `b` along the direction `angle` (radians). */
  gradient(a: RGB, b: RGB, angle = Math.PI / 4): this {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // The canvas's extent along the direction, so `t` starts at 0 in the corner (x0, y0) and stays
    // below or at 1. On a 4×4 canvas at 45° the span is 5.66: pixel (0,0) gets t = 0 and pixel
    // (3,3) gets 4.24 / 5.66 = 0.75.
    const span = Math.abs(dx) * this.w + Math.abs(dy) * this.h;
    const x0 = dx < 0 ? this.w : 0;
    const y0 = dy < 0 ? this.h : 0;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const t = ((x - x0) * dx + (y - y0) * dy) / span;
        const i = (y * this.w + x) * 3;
        // Overwrites what was there instead of blending, so a gradient has to come before the
        // shapes.
        for (let c = 0; c < 3; c++) this.px[i + c] = a[c] + (b[c] - a[c]) * t;
      }
    }
    return this;
  }

  /**
   * Blends `color` where `shape(x, y)` gives a coverage from 0 to 1, within a box;
   * `spans(y)` may narrow each row to the x ranges where the shape can be.
   */
  paint(
    color: RGB,
    alpha: number,
    shape: (x: number, y: number) => number,
    box = [0, 0, this.w, this.h],
    spans?: (y: number) => Array<[number, number]>,
  ): this {
    // Odd positions are y values and are limited by the height, even ones by the width. Shapes may
    // thus hang over the edge, and the index into `px` stays in range.
    const [bx0, by0, bx1, by1] = box.map((v, k) => Math.max(0, Math.min(k % 2 ? this.h : this.w, Math.round(v))));
    for (let y = by0; y < by1; y++) {
      const ranges = spans ? spans(y + 0.5) : [[bx0, bx1] as [number, number]];
      for (const [sx0, sx1] of ranges) {
        // Ranges are widened to whole pixels, then cut to the box. They should not share covered
        // pixels, since a pixel visited twice is blended twice.
        const x0 = Math.max(bx0, Math.floor(sx0));
        const x1 = Math.min(bx1, Math.ceil(sx1));
        for (let x = x0; x < x1; x++) {
          const cov = shape(x + 0.5, y + 0.5);
          if (cov <= 0) continue;
          // Shapes may return more than 1 deep inside, so the coverage is capped before `alpha`
          // scales it. With a = 0.5, a channel at 100 moves towards 255 by 77.5.
          const a = Math.min(1, cov) * alpha;
          const i = (y * this.w + x) * 3;
          for (let c = 0; c < 3; c++) this.px[i + c] += (color[c] - this.px[i + c]) * a;
        }
      }
    }
    return this;
  }

  /** A disc with an anti-aliased (or `soft`, in pixels) edge. */
  circle(cx: number, cy: number, r: number, color: RGB, alpha = 1, soft = 1): this {
    // Coverage is 0.5 exactly on the radius and falls from 1 to 0 across `soft` pixels: with r =
    // 70 and soft = 2 it is full at 69 and gone at 71. The box leaves room for that edge.
    return this.paint(color, alpha, (x, y) => (r - Math.hypot(x - cx, y - cy)) / soft + 0.5, [cx - r - soft, cy - r - soft, cx + r + soft + 1, cy + r + soft + 1]);
  }

  /** A ring of the given width. */
  ring(cx: number, cy: number, r: number, width: number, color: RGB, alpha = 1): this {
    // Both limits lie one pixel beyond the band to leave room for its soft edge. Radius 100 and
    // width 6 give 104 and 96, while coverage is above zero between 96.5 and 103.5.
    const outer = r + width / 2 + 1;
    const inner = Math.max(0, r - width / 2 - 1);
    const spans = (y: number): Array<[number, number]> => {
      const dy = Math.abs(y - cy);
      if (dy >= outer) return [];
      const o = Math.sqrt(outer * outer - dy * dy);
      // Rows that miss the hole need one range; rows through it get a left and a right one, so the
      // empty middle is never tested.
      if (dy >= inner) return [[cx - o, cx + o]];
      const i = Math.sqrt(inner * inner - dy * dy);
      return [[cx - o, cx - i], [cx + i, cx + o]];
    };
    return this.paint(color, alpha, (x, y) => width / 2 - Math.abs(Math.hypot(x - cx, y - cy) - r) + 0.5,
      [cx - outer, cy - outer, cx + outer + 1, cy + outer + 1], spans);
  }

  /** A rounded rectangle. */
  roundRect(x0: number, y0: number, x1: number, y1: number, radius: number, color: RGB, alpha = 1): this {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Half the size of the inner rectangle left after taking the radius off each side. A point's
    // distance to that rectangle, compared with the radius, gives the rounded corners. The radius
    // should be at most half the shorter side, or these turn negative.
    const hw = (x1 - x0) / 2 - radius;
    const hh = (y1 - y0) / 2 - radius;
    return this.paint(color, alpha, (x, y) => {
      const qx = Math.max(Math.abs(x - cx) - hw, 0);
      const qy = Math.max(Math.abs(y - cy) - hh, 0);
      return radius - Math.hypot(qx, qy) + 0.5;
    }, [x0 - 1, y0 - 1, x1 + 1, y1 + 1]);
  }

  /** Everything below a wavy line, with an anti-aliased edge. */
  wave(baseY: number, amp: number, period: number, phase: number, color: RGB, alpha: number): this {
    for (let x = 0; x < this.w; x++) {
      const edge = baseY + amp * Math.sin(((x + 0.5) / period) * 2 * Math.PI + phase);
      // Coverage rises from 0 to 1 between one pixel above the edge and one below, so starting two
      // above misses nothing. From there the fill runs to the bottom of the canvas.
      for (let y = Math.max(0, Math.floor(edge - 2)); y < this.h; y++) {
        const a = Math.min(1, Math.max(0, (y + 0.5 - edge) / 2 + 0.5)) * alpha;
        if (a <= 0) continue;
        const i = (y * this.w + x) * 3;
        for (let c = 0; c < 3; c++) this.px[i + c] += (color[c] - this.px[i + c]) * a;
      }
    }
    return this;
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.w * 3 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      const row = y * (this.w * 3 + 1);
      // Each PNG row starts with a filter byte; 0 means the samples follow unfiltered.
      raw[row] = 0;
      for (let x = 0; x < this.w * 3; x++) {
        // A Buffer keeps just the low eight bits of a number, so 256 would wrap to 0 without the
        // clamp.
        raw[row + 1 + x] = Math.max(0, Math.min(255, Math.round(this.px[y * this.w * 3 + x])));
      }
    }
    // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

// 5×7 capitals for the logo monograms, drawn as rounded dots.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001', B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01111 10000 10000 10000 10000 10000 01111', D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111', F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01111 10000 10000 10011 10001 10001 01111', H: '10001 10001 10001 11111 10001 10001 10001',
  I: '11111 00100 00100 00100 00100 00100 11111', J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001', L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001', N: '10001 11001 10101 10011 10001 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110', P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101', R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110', T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110', V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010', X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100', Z: '11111 00001 00010 00100 01000 10000 11111',
};

function drawText(canvas: Canvas, text: string, cx: number, cy: number, dot: number, color: RGB): void {
  // Characters without a glyph, such as digits and spaces, are dropped and take up no room.
  const letters = [...text.toUpperCase()].filter((c) => GLYPHS[c]);
  const gap = dot; // one dot between letters
  // Two letters at dot 11 are 110 + 11 = 121 wide, so with cx = 128 the text starts at 67.5.
  const width = letters.length * 5 * dot + (letters.length - 1) * gap;
  let x0 = cx - width / 2;
  const y0 = cy - (7 * dot) / 2;
  for (const letter of letters) {
    const rows = GLYPHS[letter].split(' ');
    rows.forEach((row, ry) =>
      [...row].forEach((bit, rx) => {
        if (bit === '1') {
          const x = x0 + rx * dot;
          const y = y0 + ry * dot;
          canvas.roundRect(x + dot * 0.06, y + dot * 0.06, x + dot * 0.94, y + dot * 0.94, dot * 0.3, color);
        }
      }),
    );
    x0 += 5 * dot + gap;
  }
}

/** A small deterministic random source, so the catalogue looks the same on every seed. */
export function prng(seed: number): () => number {
  // Zero would stay zero through the shifts and xors below, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // `>>> 0` makes the state unsigned, keeping the result from 0 up to but not including 1. Seed
    // 1 first gives state 270369, hence 0.270369.
    return ((s >>> 0) % 1_000_000) / 1_000_000;
  };
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and values outside that range go past them.
 */
export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Expects six digits, with or without `#`: "#336699" becomes [51, 102, 153]. Three-digit shorthand
 * is not expanded.
 */
export function hex(h: string): RGB {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const WHITE: RGB = [255, 255, 255];

export function drawLogo(initials: string, a: RGB, b: RGB): Buffer {
  const size = 256;
  const c = new Canvas(size, size).gradient(a, b, Math.PI / 3);
  c.circle(size * 0.8, size * 0.15, 70, WHITE, 0.12, 2);
  c.circle(size * 0.15, size * 0.9, 60, WHITE, 0.1, 2);
  c.ring(size / 2, size / 2, 100, 6, WHITE, 0.85);
  // A single letter gets larger dots. Two letters at 11 measure 121 by 77 and fit within the ring,
  // whose inner edge has radius 97.
  drawText(c, initials, size / 2, size / 2, initials.length > 1 ? 11 : 16, WHITE);
  return c.png();
}

export function drawCover(a: RGB, b: RGB, rand: () => number): Buffer {
  const w = 960;
  const h = 360;
  const c = new Canvas(w, h).gradient(a, b, 0.35);
  // Each disc draws five numbers from `rand` in a fixed order: radius, x, y, alpha, softness.
  // Adding or moving a call changes everything drawn after it for the same seed.
  for (let i = 0; i < 14; i++) {
    const r = 20 + rand() * 90;
    c.circle(rand() * w, rand() * h, r, WHITE, 0.05 + rand() * 0.12, 6 + rand() * 20);
  }
  c.wave(h * 0.72, 18, 420, rand() * 6, mix(b, WHITE, 0.25), 0.35);
  c.wave(h * 0.82, 14, 300, rand() * 6, mix(a, WHITE, 0.15), 0.35);
  return c.png();
}

export function drawPicture(a: RGB, b: RGB, style: number, rand: () => number): Buffer {
  const w = 640;
  const h = 480;
  // `style` also turns the gradient, so styles 2 and 6 both draw bubbles but over differently
  // angled backgrounds.
  const c = new Canvas(w, h).gradient(mix(a, WHITE, 0.1), b, 0.9 + style);
  switch (style % 4) {
    case 0: // concentric rings
      for (let r = 40; r < 420; r += 38) c.ring(w * 0.3, h * 0.6, r, 10, WHITE, 0.18);
      break;
    case 1: // tiles
      for (let y = 0; y < h; y += 80)
        for (let x = 0; x < w; x += 80) {
          // A skipped tile uses one random number and a drawn one three, so the choices made so
          // far shift the later ones.
          if (rand() < 0.5) c.roundRect(x + 8, y + 8, x + 72, y + 72, 14, mix(a, WHITE, rand() * 0.6), 0.35 + rand() * 0.3);
        }
      break;
    case 2: // bubbles
      for (let i = 0; i < 26; i++) c.circle(rand() * w, rand() * h, 12 + rand() * 70, mix(b, WHITE, rand()), 0.25 + rand() * 0.3, 2 + rand() * 6);
      break;
    default: // hills
      // Painted from the highest hill to the lowest, so nearer hills cover farther ones. The disc
      // ends near y = 167, above the first hill's highest crest at 234.
      c.wave(h * 0.55, 30, 380, rand() * 6, mix(a, WHITE, 0.35), 0.5);
      c.wave(h * 0.7, 24, 260, rand() * 6, mix(b, [0, 0, 0], 0.15), 0.55);
      c.wave(h * 0.85, 16, 200, rand() * 6, mix(a, [0, 0, 0], 0.2), 0.6);
      c.circle(w * 0.78, h * 0.25, 46, mix(WHITE, a, 0.1), 0.8, 2);
  }
  return c.png();
}
