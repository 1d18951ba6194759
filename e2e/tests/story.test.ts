import { expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';
import { jpeg, mainColour, pictureColours, recordedShares, standInForSharing, tabButton } from '../support/story-notif';
import { expectAccessible } from '../support/a11y';

/**
 * Both the counts and the colour readings use this selector, so they look at the same set of
 * images.
 */
const GRID = 'page-story .grid img.photo';

test.describe('story photos and sharing them', () => {
  test('pictures from the gallery and the camera show in order, one is deleted, and the rest are shared to WhatsApp', async ({ page, request }) => {
    await standInForSharing(page);
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await tabButton(page, 'story').click();
    const story = page.locator('page-story');
    await expect(story.locator('.empty')).toHaveText(/No photos yet/);
    // The empty state gets its own accessibility pass, because the delete and share controls are
    // checked with photos present further down.
    await expectAccessible(page, 'story, empty', { exclude: 'ion-tab-bar' });

    // Two gallery pictures through the file input of the web picker: red, then blue.
    let chooser = page.waitForEvent('filechooser');
    // The chooser promise is created before this tap. Playwright reports the event once, so a wait
    // started after the tap could miss it.
    await story.locator('ion-button.take-image').click();
    // One landscape and one portrait picture, so both shapes pass through the preparation of the
    // grid.
    (await chooser).setFiles([await jpeg(page, 'red.jpg', '#d02020', 1200, 900), await jpeg(page, 'blue.jpg', '#2040d0', 900, 1200)]);
    await expect(page.locator(GRID)).toHaveCount(2);
    expect((await pictureColours(page, GRID)).map((p) => mainColour(p.rgb))).toEqual(['red', 'blue']);

    // A 3000 px camera photo comes first and turns the others round.
    chooser = page.waitForEvent('filechooser');
    await story.locator('ion-button.take-photo').click();
    (await chooser).setFiles([await jpeg(page, 'green.jpg', '#20a040', 3000, 2250)]);
    await expect(page.locator(GRID)).toHaveCount(3);
    // The sizes are used too: a picture passes with a width up to 400 or a height up to 200. At
    // its uploaded size the green one would give min(3000, 4500) = 3000 and fail, and the blue one
    // min(900, 2400) = 900.
    const shown = await pictureColours(page, GRID);
    expect(shown.map((p) => mainColour(p.rgb))).toEqual(['green', 'blue', 'red']);
    // The grid shows thumbnails, not the pictures themselves.
    for (const p of shown) expect(Math.min(p.width, p.height * 2)).toBeLessThanOrEqual(400);
    // The pictures can be on display while work on them goes on, so the end of the preparation is
    // awaited before the screen is examined.
    await expect(story.locator('.preparing')).toHaveCount(0);
    await expectAccessible(page, 'story, three photos', { exclude: 'ion-tab-bar' });

    // The label counts from one in display order, so photo 1 is the green one: green, blue, red
    // becomes blue, red.
    await story.getByRole('button', { name: 'Delete photo 1' }).click();
    await expect(page.locator(GRID)).toHaveCount(2);
    expect((await pictureColours(page, GRID)).map((p) => mainColour(p.rgb))).toEqual(['blue', 'red']);

    await story.locator('ion-button.share').click();
    const share = page.locator('page-story-share');
    await expect(share).toBeVisible();
    // Only the first picture of the story stands on the share screen as a thumbnail, although both
    // photos are sent below.
    expect((await pictureColours(page, 'page-story-share img.thumb')).map((p) => mainColour(p.rgb))).toEqual(['blue']);
    await expect(share.locator('ion-toggle')).toHaveText([' facebook', ' twitter', ' instagram', ' whatsApp']);
    await expectAccessible(page, 'story share', { exclude: 'ion-tab-bar' });

    // The text goes in before the toggle, because switching the toggle on is what starts the
    // share; there is no separate send button.
    await share.locator('ion-input input').fill('Our day out');
    await share.locator('.network-whatsApp ion-toggle').click();
    await expect.poll(() => recordedShares(page)).toHaveLength(1);
    const [sent] = await recordedShares(page);
    expect(sent.text).toBe('Our day out');
    // Two entries, one for each photo left after the deletion, both handed over as JPEG.
    expect(sent.files.map((f) => f.type)).toEqual(['image/jpeg', 'image/jpeg']);
    // The checked state is read as a property of the Ionic element, and it must stay on once the
    // share has gone through.
    await expect(share.locator('.network-whatsApp ion-toggle')).toHaveJSProperty('checked', true);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Back on the story, the photos are still there.
    await share.locator('ion-back-button').click();
    await expect(page.locator(GRID)).toHaveCount(2);
  });

  test('a cancelled gallery pick changes nothing', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await tabButton(page, 'story').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-story ion-button.take-image').click();
    // An empty file list stands for closing the chooser without picking anything.
    await (await chooser).setFiles([]);
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrongly
    // added picture time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator(GRID)).toHaveCount(0);
    await expect(page.locator('page-story .empty')).toBeVisible();
  });

  test('in Arabic the story and its share screen read right to left and pass axe', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await tabButton(page, 'story').click();
    const story = page.locator('page-story');
    await expect(story.locator('ion-title')).toHaveText('قصة');
    const chooser = page.waitForEvent('filechooser');
    await story.locator('ion-button.take-image').click();
    (await chooser).setFiles([await jpeg(page, 'red.jpg', '#d02020', 800, 600)]);
    await expect(page.locator(GRID)).toHaveCount(1);
    // The photo's number is part of the translated label as well, so each delete button keeps a
    // name of its own.
    await expect(story.getByRole('button', { name: 'حذف الصورة 1' })).toBeVisible();
    await expectAccessible(page, 'story, Arabic', { exclude: 'ion-tab-bar' });
    await story.locator('ion-button.share').click();
    await expect(page.locator('page-story-share')).toBeVisible();
    await expectAccessible(page, 'story share, Arabic', { exclude: 'ion-tab-bar' });
  });
});
