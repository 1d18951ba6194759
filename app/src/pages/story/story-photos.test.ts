/*
 * Replays gallery, camera and delete steps through the story's list functions and checks the
 * resulting order. Each table row starts from an empty list and feeds one step's result into the
 * next; two further tests cover the input list and the data URL.
 */
import { asPhoto, withCameraPhoto, withGalleryPictures, withoutPhoto } from './story-photos';

describe('story photo order', () => {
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
    let photos: string[] = [];
    for (const [kind, arg] of steps) {
      if (kind === 'gallery') photos = withGalleryPictures(photos, arg);
      else if (kind === 'camera') photos = withCameraPhoto(photos, arg);
      else photos = withoutPhoto(photos, arg);
    }
    // For the second camera row, [G1, G2] plus C1 reverses to [C1, G2, G1]; appending C2 and
    // reversing again gives [C2, G1, G2, C1].
    expect(photos).toEqual(expected);
  });

  it('leaves the list it is given as it was', () => {
    const before = ['G1', 'G2'];
    // Array reverse works in place, so this holds only because the function copies the list first.
    // The story page hands its own array to the share screen, which a change in place would reach.
    withCameraPhoto(before, 'C1');
    withoutPhoto(before, 0);
    expect(before).toEqual(['G1', 'G2']);
  });

  it('holds each picture as a JPEG data URL', () => {
    expect(asPhoto('AAAA')).toBe('data:image/jpeg;base64,AAAA');
  });
});
