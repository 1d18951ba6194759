/*
 * Checks both directions between scroll offset and slide number: 580 / 390 rounds to slide 1, 600
 * / 390 to slide 2.
 */
import { slideAt, slideOffset } from './slides';

describe('slides', () => {
  it.each([
    [0, 390, 3, 0],
    [390, 390, 3, 1],
    [580, 390, 3, 1],
    [600, 390, 3, 2],
    [-780, 390, 3, 2],
    [5000, 390, 3, 2],
    [100, 0, 3, 0],
    [100, 390, 0, 0],
  ])('offset %i of width %i over %i slides shows slide %i', (left, width, count, index) => {
    expect(slideAt(left, width, count)).toBe(index);
  });

  it.each([
    [2, 390, false, 780],
    [2, 390, true, -780],
    [0, 390, true, -0],
  ])('slide %i of width %i (right to left %s) is at %i', (index, width, rtl, offset) => {
    // `toBe` tells -0 from 0, so the right-to-left row for slide 0 expects -0.
    expect(slideOffset(index, width, rtl)).toBe(offset);
  });
});
