/*
 * Checks the order of a story's photos as pictures are added and deleted, the form a picture is
 * held in, and the sizes it is scaled to. The order cases replay a list of steps, each working on
 * the list the step before returned, because a camera photo's effect depends on what is already
 * there.
 */
import { asPhoto, cover, fitInside, withCameraPhoto, withGalleryPictures, withoutPhoto } from './story-photos';

describe('story photo order', () => {
  // The first member tells the type of the second, so checking `kind` in the loop also narrows
  // `arg` to a list, a text or a position.
  type Step = ['gallery', string[]] | ['camera', string] | ['delete', number];
  it.each<[string, Step[], string[]]>([
    ['two gallery pictures keep the picker order', [['gallery', ['G1', 'G2']]], ['G1', 'G2']],
    ['a camera photo comes first and turns the others round', [['gallery', ['G1', 'G2']], ['camera', 'C1']], ['C1', 'G2', 'G1']],
    [
      'a second camera photo turns the whole list round again',
      [['gallery', ['G1', 'G2']], ['camera', 'C1'], ['camera', 'C2']],
      ['C2', 'G1', 'G2', 'C1'],
    ],
    [
      'gallery pictures always join at the end',
      [['gallery', ['G1', 'G2']], ['camera', 'C1'], ['camera', 'C2'], ['gallery', ['G3']]],
      ['C2', 'G1', 'G2', 'C1', 'G3'],
    ],
    ['a camera photo on an empty story is the only one', [['camera', 'C1']], ['C1']],
    ['deleting the first photo makes the next one first', [['gallery', ['G1', 'G2', 'G3']], ['delete', 0]], ['G2', 'G3']],
    ['deleting in the middle keeps the order of the rest', [['gallery', ['G1', 'G2', 'G3']], ['delete', 1]], ['G1', 'G3']],
    ['a position outside the list deletes nothing', [['gallery', ['G1']], ['delete', 3], ['delete', -1]], ['G1']],
  ])('%s', (_name, steps, expected) => {
    // With G1, G2 in the list, C1 gives C1, G2, G1; C2 then turns that round behind itself: C2,
    // G1, G2, C1.
    let photos: string[] = [];
    for (const [kind, arg] of steps) {
      if (kind === 'gallery') photos = withGalleryPictures(photos, arg);
      else if (kind === 'camera') photos = withCameraPhoto(photos, arg);
      else photos = withoutPhoto(photos, arg);
    }
    expect(photos).toEqual(expected);
  });

  it('leaves the list it is given as it was', () => {
    const before = ['G1', 'G2'];
    // The returned lists are dropped on purpose: only the effect on `before` counts here.
    withCameraPhoto(before, 'C1');
    withoutPhoto(before, 0);
    expect(before).toEqual(['G1', 'G2']);
  });

  it('holds each picture as a JPEG data URL', () => {
    expect(asPhoto('AAAA')).toBe('data:image/jpeg;base64,AAAA');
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
    // Fitting takes the smaller of the two side ratios: 4000 by 3000 in 400 by 200 scales by 200 /
    // 3000, giving 267 by 200. A side never rounds down to 0, so 10000 by 1 becomes 400 by 1.
    expect(fitInside(picture, box)).toEqual(fit);
    // Covering takes the larger ratio, here 400 / 4000, giving 400 by 300, and is capped at the
    // picture's own size.
    expect(cover(picture, box)).toEqual(covered);
  });
});
