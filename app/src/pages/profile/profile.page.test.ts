/*
 * Checks that the profile page shows the user record kept in the store under userData. The record
 * is read when ionViewWillEnter is called, not at creation, so each test that needs data calls it
 * and then renders. Missing or unreadable records must still give the four rows, with empty
 * values. Editing leads to the edit screen through the page's own navigation stack.
 */
import { createPage } from '../../testing/page-harness';
import { EditProfilePage } from '../edit-profile/edit-profile.page';
import { ProfilePage } from './profile.page';

const USER = { id: 7, name: 'Mona Adel', email: 'mona@example.com', phone: '0100', dateBirth: '1990-01-03', profile_img: 'mona.jpg' };

/**
 * Repeats the check until exactly one push has been recorded, and fails if that does not happen in
 * time or if other events were recorded.
 */
async function pushed(t: { nav: { events: { op: string }[] } }): Promise<void> {
  await vi.waitFor(() => expect(t.nav.events.map((e) => e.op)).toEqual(['push']));
}

describe('ProfilePage', () => {
  it('starts empty, and reads the stored record each time it is about to appear', async () => {
    const t = await createPage(ProfilePage, { store: { userData: JSON.stringify(USER) } });
    // The store already holds a record here, yet the page shows the empty one until its first
    // appearance.
    expect(t.page.userData).toEqual({ name: '', email: '', phone: '', dateBirth: '', profile_img: '' });
    t.page.ionViewWillEnter();
    await t.render();
    expect([...t.el.querySelectorAll('.row-value')].map((e) => e.textContent?.trim())).toEqual(['Mona Adel', 'mona@example.com', '0100', '1990-01-03']);
    // Only the end of the address is matched: the file name from the record, appended to the
    // picture folder.
    expect(t.el.querySelector<HTMLImageElement>('img.avatar')!.getAttribute('src')).toMatch(/\/Bruvek\/public\/site\/user\/profile_img\/mona\.jpg$/);
    expect(t.el.querySelector('img.avatar')!.getAttribute('alt')).toBe('Profile picture');

    // A save elsewhere replaced the record: the next appearance shows it, nothing is cached.
    t.store.set('userData', JSON.stringify({ ...USER, name: 'Salma', phone: null, profile_img: '' }));
    t.page.ionViewWillEnter();
    await t.render();
    // A null phone in the record becomes empty text, so the row stays blank.
    expect(t.page.userData).toMatchObject({ name: 'Salma', phone: '' });
    // An empty picture name gives an empty address, and the image element is then left out
    // altogether instead of pointing at the bare folder.
    expect(t.page.img).toBe('');
    expect(t.el.querySelector('img.avatar')).toBeNull();
  });

  // Covers three separate ways of having no record: an absent key, text that fails to parse, and
  // text that parses to null.
  it.each([
    ['nothing stored', {}],
    ['a stored text that is not JSON', { userData: '{oops' }],
    ['"null" stored', { userData: 'null' }],
  ])('shows empty rows and no picture with %s', async (_case, store) => {
    const t = await createPage(ProfilePage, { store });
    t.page.ionViewWillEnter();
    await t.render();
    expect([...t.el.querySelectorAll('.row-value')].map((e) => e.textContent?.trim())).toEqual(['', '', '', '']);
    expect(t.el.querySelector('img.avatar')).toBeNull();
  });

  it('labels each row by its field, in the current language', async () => {
    const t = await createPage(ProfilePage, { lang: 'ar' });
    // The labels follow the row order: name, email, phone, birth date.
    expect([...t.el.querySelectorAll('.row-icon')].map((e) => e.getAttribute('alt'))).toEqual(['الاسم', 'البريد الالكتروني', 'رقم الموبايل', 'تاريخ الميلاد']);
    // Ionic hands the name on to the button inside.
    const edit = t.el.querySelector('ion-button.edit')!;
    // The label may sit on the inner button or still on the host element, so either place is
    // accepted, and the check is repeated until it holds.
    await vi.waitFor(() => expect(edit.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? edit.getAttribute('aria-label')).toBe('تعديل الصفحة الشخصية'));
  });

  it('edit pushes the edit screen on the same stack, without parameters', async () => {
    const t = await createPage(ProfilePage);
    await t.page.edit();
    await pushed(t);
    expect(t.nav.lastPush()).toMatchObject({ component: EditProfilePage, params: null });
  });
});
