/*
 * Checks the size arithmetic behind picture scaling with worked figures; no picture is decoded.
 */
import { cover, fitInside, scaledSize } from './pictures';

describe('picture size for the upload', () => {
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 1024, 768],
    ['a portrait photo', 3000, 4000, 768, 1024],
    ['a square', 2048, 2048, 1024, 1024],
    ['exactly the limit', 1024, 600, 1024, 600],
    ['a small picture keeps its size', 640, 480, 640, 480],
    ['a very thin strip keeps one pixel', 100000, 10, 1024, 1],
  ])('%s', (_case, width, height, w, h) => {
    // The thin strip shows the lower limit: 1024 / 100000 scales a height of 10 to about 0.1,
    // which rounds to 0 and is raised to 1.
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('picture sizes', () => {
  it.each([
    // picture, box, fit inside, cover
    [{ width: 3000, height: 4000 }, { width: 1600, height: 1600 }, { width: 1200, height: 1600 }, { width: 1600, height: 2133 }],
    [{ width: 4000, height: 3000 }, { width: 400, height: 200 }, { width: 267, height: 200 }, { width: 400, height: 300 }],
    [{ width: 512, height: 384 }, { width: 1600, height: 1600 }, { width: 512, height: 384 }, { width: 512, height: 384 }],
    [{ width: 300, height: 150 }, { width: 400, height: 200 }, { width: 300, height: 150 }, { width: 300, height: 150 }],
    [{ width: 10000, height: 1 }, { width: 400, height: 200 }, { width: 400, height: 1 }, { width: 10000, height: 1 }],
  ])('%j in %j: fits at %j, covers at %j, never larger than it is', (picture, box, fit, covered) => {
    // Fitting takes the smaller side ratio and covering the larger, both capped at 1. For 4000 ×
    // 3000 in 400 × 200 the ratios are 0.1 and 0.0667, giving 400 × 300 to cover and 267 × 200 to
    // fit.
    expect(fitInside(picture, box)).toEqual(fit);
    expect(cover(picture, box)).toEqual(covered);
  });
});
