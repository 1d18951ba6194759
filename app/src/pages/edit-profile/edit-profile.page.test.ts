/*
 * Checks the profile form from the stored record, through the multipart upload, to the record kept
 * afterwards. editPage creates the page with a stored user and hands out the fake upload service;
 * cases then change the form, set an answer and call updateAjax or enter. sentParts reads back
 * what was uploaded, and choose imitates the picking of a file. A tab bar element is put into the
 * document around each case for the check on focus.
 */
import { isolated } from '../../core/bidi';
import { ProfileUploadService } from '../../providers/auth.service';
import { FakeAuthService, jsonFailure, settle } from '../../testing/fake-server';
import { createPage, PageTestOptions } from '../../testing/page-harness';
import { EditProfilePage } from './edit-profile.page';

const USER = { id: 7, name: 'Mona Adel', email: 'mona@example.com', phone: '0100', dateBirth: '1990-01-03', profile_img: 'mona.jpg', country: '1' };

async function editPage(options: PageTestOptions = {}) {
  const t = await createPage(EditProfilePage, { store: { userData: JSON.stringify(USER) }, ...options });
  // The page saves through ProfileUploadService, so the cases set answers and count calls on this
  // fake. The cast opens up the fake's own members, such as `answer` and `last`.
  const upload = t.get(ProfileUploadService) as unknown as FakeAuthService;
  return { ...t, upload };
}

async function sentParts(upload: FakeAuthService): Promise<Array<[string, string]>> {
  // Flattens the last upload into name and value pairs in the order they were appended, so one
  // toEqual checks both order and content. A file part is reduced to its name: me.png becomes
  // 'file:me.png'.
  const form = upload.last('user/edit').body as FormData;
  const out: Array<[string, string]> = [];
  for (const [name, value] of form.entries()) out.push([name, typeof value === 'string' ? value : 'file:' + value.name]);
  return out;
}

function choose(el: HTMLElement, file: File | undefined): void {
  const input = el.querySelector<HTMLInputElement>('#sortpicture')!;
  // Script cannot assign a plain array to a file input's `files`, so an own property on the
  // element hides the built-in one. `configurable` lets it be defined again for another choice.
  // The change event then tells the page, as a real pick would.
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

let bar: HTMLElement;
beforeEach(() => {
  // Placed in the document itself, outside the page, where the focus case reads its display style.
  // It is removed after each case so that bars do not pile up.
  bar = document.createElement('div');
  bar.className = 'tabbar';
  document.body.appendChild(bar);
});
afterEach(() => bar.remove());

describe('EditProfilePage', () => {
  it('fills the form once from the stored record, the picture apart', async () => {
    const { page, store, fixture } = await editPage();
    expect(page.userData).toEqual({ name: 'Mona Adel', email: 'mona@example.com', phone: '0100', dateBirth: '1990-01-03' });
    expect(page.img).toBe('mona.jpg');
    // ngOnInit reads the record once, so a later change in the store must not overwrite what the
    // customer is typing.
    store.set('userData', JSON.stringify({ ...USER, name: 'Changed' }));
    fixture.detectChanges();
    expect(page.userData.name).toBe('Mona Adel');
  });

  it('saves without a file: only the four text parts, in order; a null phone goes as empty text', async () => {
    const { page, upload, store, dialogs, el, render } = await editPage({ store: { userData: JSON.stringify({ ...USER, phone: null }) } });
    expect(page.userData.phone).toBe('');
    // Differs from the form in its picture and in an extra member, so the comparison below shows
    // that the server's record is stored whole, not rebuilt from the four texts.
    const result = { ...USER, phone: '', profile_img: 'server-made.jpg', extra: 'kept' };
    upload.answer('user/edit', { result });
    await page.updateAjax();
    await render();
    expect(await sentParts(upload)).toEqual([
      ['name', 'Mona Adel'],
      ['email', 'mona@example.com'],
      ['phone', ''],
      ['dateBirth', '1990-01-03'],
    ]);
    expect(dialogs.lastAlert()).toMatchObject({ kind: 'alert', title: 'Edit', message: isolated('Edit Done'), button: 'Ok' });
    expect(JSON.parse(store.get('userData')!)).toEqual(result);
    // The answer's picture replaces the one shown, also without a chosen file.
    expect(page.img).toBe('server-made.jpg');
    expect(el.querySelector('img.avatar')!.getAttribute('src')).toMatch(/profile_img\/server-made\.jpg$/);
  });

  it('sends the chosen file last, then shows the server picture and clears the chooser', async () => {
    const { page, upload, el, render } = await editPage();
    const file = new File(['pixels'], 'me.png', { type: 'image/png' });
    choose(el, file);
    await render();
    expect(el.querySelector('.file-name')!.textContent).toBe('me.png');
    page.userData.name = 'Salma';
    page.datePicked('1991-02-04');
    upload.answer('user/edit', { result: { ...USER, name: 'Salma', dateBirth: '1991-02-04', profile_img: 'new.jpg' } });
    await page.updateAjax();
    await render();
    expect(await sentParts(upload)).toEqual([
      ['name', 'Salma'],
      ['email', 'mona@example.com'],
      ['phone', '0100'],
      ['dateBirth', '1991-02-04'],
      ['profile_img', 'file:me.png'],
    ]);
    expect(page.userData).toEqual({ name: 'Salma', email: 'mona@example.com', phone: '0100', dateBirth: '1991-02-04' });
    expect(page.img).toBe('new.jpg');
    // Holds with or without URL.createObjectURL in the test environment: fileChosen makes a
    // preview only where it exists, and clearChooser drops one that was made.
    expect(page.preview).toBeUndefined();
    expect(el.querySelector('.file-name')).toBeNull();
  });

  it('keeps the stored date until a pick, also one that is not an ISO date', async () => {
    const { page, upload } = await editPage({ store: { userData: JSON.stringify({ ...USER, dateBirth: '3/1/1990' }) } });
    // Not awaited, because no answer is set and the upload stays open; the request is all this
    // case needs.
    void page.updateAjax();
    await settle();
    expect((await sentParts(upload))[3]).toEqual(['dateBirth', '3/1/1990']);
  });

  it.each([
    ['a refusal', { ok: false, value: jsonFailure(422, { errors: ['The email must be a valid email address.'] }) }, ['Error', 'The email must be a valid email address.']],
    ['no connection', { ok: false, value: { status: 0, bodyText: '' } }, ['Error', 'No answer from the server. Check your Internet connection and try again.']],
    ['an answer without a record', { ok: true, value: { success: 'ok' } }, undefined],
  ])('after %s tells why (if it can), stores nothing, keeps the typing and frees the button', async (_case, outcome, shown) => {
    const { page, upload, store, dialogs } = await editPage();
    page.userData.email = 'not an address';
    // Entered directly because the outcome may be a success or a failure. The third case succeeds
    // without a `result`, so the page returns early and shows no alert at all.
    upload.autoAnswers.set('user/edit', outcome);
    await page.updateAjax();
    await settle();
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual(shown ? [shown] : []);
    expect(JSON.parse(store.get('userData')!)).toEqual(USER);
    expect(page.userData.email).toBe('not an address');
    expect(page.saving).toBe(false);
  });

  it('cannot be saved twice while the upload runs', async () => {
    const { page, upload, el, render } = await editPage();
    void page.updateAjax();
    await render();
    expect((el.querySelector('ion-button.save') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    // Calls the method past the disabled button, so the `saving` check in updateAjax is tested by
    // itself.
    void page.updateAjax();
    expect(upload.calls).toHaveLength(1);
    upload.last('user/edit').resolve({ result: USER });
    await settle();
    expect(page.saving).toBe(false);
  });

  it('Enter moves to the next field and saves in the last one', async () => {
    const { page, upload } = await editPage();
    // The three text fields sit at positions 0 to 2. From 0 and 1 there is a next field to focus;
    // after 2 there is none, so enter saves instead.
    page.enter(0);
    page.enter(1);
    expect(upload.calls).toHaveLength(0);
    page.enter(2);
    await settle();
    expect(upload.paths()).toEqual(['user/edit']);
  });

  it('hides the tab bar while a field has the focus and shows it again after', async () => {
    const { el } = await editPage();
    for (const field of el.querySelectorAll('ion-input')) {
      // ionFocus and ionBlur are Ionic's own events, dispatched by hand so that the case does not
      // depend on real focus inside the component.
      field.dispatchEvent(new CustomEvent('ionFocus'));
      expect(bar.style.display).toBe('none');
      field.dispatchEvent(new CustomEvent('ionBlur'));
      expect(bar.style.display).toBe('flex');
    }
  });

  it('starts empty with nothing stored, and shows no picture', async () => {
    const { page, el } = await editPage({ store: {} });
    expect(page.userData).toEqual({ name: '', email: '', phone: '', dateBirth: '' });
    // With no preview and an empty `img`, the `picture` getter gives undefined and no image is
    // drawn.
    expect(el.querySelector('img.avatar')).toBeNull();
  });
});
