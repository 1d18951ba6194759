/*
 * Shows one merchant as a reactive form and keeps it in step with the server. An id makes
 * `ngOnInit` load the record; without one the form starts empty and the first save creates the
 * merchant. Loading and saving both end in `show`, which replaces the record and resets the form
 * together, while archiving and picture changes replace the record alone and so leave typed edits
 * untouched. Field rules come from the merchant rules as translation keys, and messages from the
 * server are set on the same controls, so `errorOf` reads both.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, type ValidationErrors, type ValidatorFn } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar, MatSnackBarModule } from '@angular/material/snack-bar';
import { TranslatePipe } from '@ngx-translate/core';
import {
  AdminEndpoints, MEDIA_BASE, MEDIA_FOLDERS, MERCHANT_CATEGORIES, adminMerchantArchivePath, adminMerchantImagesPath, adminMerchantPath,
  adminMerchantPicturePath, type AdminImageOrderBody, type AdminMerchantAnswer, type AdminMerchantRecord,
} from '@velmo/wire';
import { AdminApi } from '../../core/api';
import { ConfirmService } from '../../core/confirm';
import { ApiFailure, failureText, fieldErrors } from '../../core/failure';
import type { KeepsEdits } from '../../core/guards';
import { LanguageService } from '../../core/language';
import { SessionService } from '../../core/session';
import { MapService } from '../../platform/map';
import { pickPlace } from './map-dialog';
import { mapStart } from './map-pick';
import {
  coordinateProblem, emailProblem, formValueOf, merchantBody, moved, percentProblem, webPageProblem, type MerchantFormValue,
} from './merchant-rules';

/**
 * Turns a rule that returns a translation key or null into an Angular validator. The key is kept
 * untranslated under `problem`, so `errorOf` can put it into the language in use when it is shown.
 * The `never` parameter lets rules with different argument types be passed in.
 */
const problem = (check: (v: never) => string | null): ValidatorFn => (c: AbstractControl): ValidationErrors | null => {
  const key = check(c.value as never);
  return key ? { problem: key } : null;
};
/**
 * The text is trimmed first, so a name made of spaces counts as empty.
 */
const required = problem((v: string) => (String(v ?? '').trim() ? null : 'form.required'));

type Field = keyof MerchantFormValue;

/** One merchant: create or edit its texts, figures and place; its pictures once it exists; archive or restore. */
@Component({
  selector: 'adm-merchant-form',
  imports: [
    ReactiveFormsModule, RouterLink, MatFormFieldModule, MatInputModule, MatSelectModule, MatCheckboxModule, MatButtonModule,
    MatProgressBarModule, MatSnackBarModule, TranslatePipe,
  ],
  templateUrl: './merchant-form.view.html',
  styleUrl: './merchant-form.view.scss',
})
export class MerchantFormView implements OnInit, KeepsEdits {
  private readonly api = inject(AdminApi);
  private readonly router = inject(Router);
  private readonly confirm = inject(ConfirmService);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly maps = inject(MapService);
  readonly lang = inject(LanguageService);
  readonly session = inject(SessionService);
  readonly categories = MERCHANT_CATEGORIES;

  /** The route's id ("new" route: none). */
  @Input() id?: string;

  /**
   * The record as the server last sent it; null until a load or a create succeeds, and the picture
   * and archive actions do nothing while it is null.
   */
  merchant: AdminMerchantRecord | null = null;
  loading = false;
  loadError = '';
  saving = false;
  saveError = '';
  /**
   * Which picture part has a call running: `logo`, `cover` or `images`; empty when none has.
   */
  pictureBusy = '';
  pictureError = '';
  /** A map key is configured: the place may be picked on a map. */
  mapOffered = false;

  /**
   * The control names must stay equal to the keys of `MerchantFormValue` and to the server's field
   * names: `show` fills the controls by key, and `save` finds the control for a server message by
   * name.
   */
  readonly form = new FormGroup({
    name_en: new FormControl('', { nonNullable: true, validators: required }),
    name_ar: new FormControl('', { nonNullable: true, validators: required }),
    desc_en: new FormControl('', { nonNullable: true }),
    desc_ar: new FormControl('', { nonNullable: true }),
    category: new FormControl<number | null>(null, { validators: problem((v: number | null) => (v ? null : 'form.required')) }),
    disscount: new FormControl<unknown>('', { nonNullable: true, validators: problem(percentProblem) }),
    hot_disscount: new FormControl(false, { nonNullable: true }),
    hot_deal_discount: new FormControl<unknown>('', {
      nonNullable: true,
      // This rule depends on another control. With the hot deal off an empty discount passes, yet
      // a typed `120` still gives `form.percent`; with it on, an empty one gives `form.required`.
      // The parent is optional because the validator first runs before the control belongs to the
      // group.
      validators: (c) => {
        const hot = c.parent?.get('hot_disscount')?.value === true;
        if (!hot && (c.value === '' || c.value === null)) return null;
        const key = percentProblem(c.value);
        return key ? { problem: key } : null;
      },
    }),
    cashback: new FormControl<unknown>('', { nonNullable: true, validators: problem(percentProblem) }),
    phone: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true, validators: problem(emailProblem) }),
    fblink: new FormControl('', { nonNullable: true, validators: problem(webPageProblem) }),
    latitude: new FormControl<unknown>('', { nonNullable: true, validators: problem((v) => coordinateProblem(v, 'latitude')) }),
    longitude: new FormControl<unknown>('', { nonNullable: true, validators: problem((v) => coordinateProblem(v, 'longitude')) }),
  });

  ngOnInit(): void {
    // Angular does not revalidate a control when its sibling changes, so without this the discount
    // would keep the verdict from before the box was ticked or cleared.
    this.form.controls.hot_disscount.valueChanges.subscribe(() => this.form.controls.hot_deal_discount.updateValueAndValidity());
    if (this.id) void this.load();
    void this.maps.available().then((yes) => (this.mapOffered = yes));
  }

  /**
   * Follows `id`, so it turns false as soon as `save` stores the id of a created merchant.
   */
  get isNew(): boolean {
    return !this.id;
  }

  /**
   * Reports no edits while a save is running. After a failed save the form is still dirty and
   * `saving` is cleared, so the edits count again.
   */
  hasUnsavedEdits(): boolean {
    return this.form.dirty && !this.saving;
  }

  /**
   * Needs `id` to be set; `ngOnInit` checks that. On failure the form and `merchant` stay as they
   * were, and `loadError` tells why.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.api.get<AdminMerchantAnswer>(adminMerchantPath(this.id!));
      this.show(answer.merchant);
    } catch (err) {
      this.loadError = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.loading = false;
    }
  }

  /** The message beside a field: the server's, or the rule's in the operator's language. */
  errorOf(field: Field): string {
    const errors = this.form.controls[field].errors;
    if (!errors) return '';
    // The server's text is shown as it came, while a rule's key still has to be translated. It
    // lasts until the control is validated again, for instance on the next keystroke.
    if (typeof errors['server'] === 'string') return errors['server'];
    return typeof errors['problem'] === 'string' ? this.lang.t(errors['problem']) : '';
  }

  /**
   * Checks, sends, then shows the server's version of the merchant. The directive is passed in
   * because the form group alone cannot clear its submitted state.
   */
  async save(directive: FormGroupDirective): Promise<void> {
    this.saveError = '';
    if (this.form.invalid) {
      // Material holds back the error of a field that was never visited, so all are marked as
      // touched to bring the messages out.
      this.form.markAllAsTouched();
      this.saveError = this.lang.t('form.fix');
      focusFirstInvalid();
      return;
    }
    this.saving = true;
    try {
      const body = merchantBody(this.form.getRawValue() as MerchantFormValue);
      const answer = this.isNew
        ? await this.api.post<AdminMerchantAnswer>(AdminEndpoints.merchants, body)
        : await this.api.put<AdminMerchantAnswer>(adminMerchantPath(this.id!), body);
      this.show(answer.merchant);
      // `show` has already reset the values, but the directive still counts as submitted, and
      // Material would show errors on untouched fields. Resetting it clears that; the current
      // values are handed over because a reset without them would empty the form to its defaults.
      directive.resetForm(this.form.getRawValue());
      // This must come before `id` is assigned below: afterwards `isNew` is false and a created
      // merchant would be announced as saved.
      this.snack.open(this.lang.t(this.isNew ? 'merchant.created' : 'merchant.saved'), undefined, { duration: 4000, direction: this.lang.dir() });
      if (this.isNew) {
        this.id = String(answer.merchant.id);
        // Replacing the history entry keeps the back button from returning to the form for a new
        // merchant.
        await this.router.navigate(['/merchants', answer.merchant.id], { replaceUrl: true });
      }
    } catch (err) {
      const fields = fieldErrors(err);
      let placed = false;
      for (const [field, messages] of Object.entries(fields)) {
        // A field the form does not know gives null here. If no message finds a control, the
        // general failure text is shown instead.
        const control = this.form.get(field);
        if (control) {
          // Replaces the control's errors, with several messages joined into one text. The value
          // and the dirty mark are left alone, so the operator can correct what was typed.
          control.setErrors({ server: messages.join(' ') });
          control.markAsTouched();
          placed = true;
        }
      }
      this.saveError = placed ? this.lang.t('form.fix') : failureText(err, (k) => this.lang.t(k));
      if (placed) focusFirstInvalid();
    } finally {
      this.saving = false;
    }
  }

  /** The place picked on the map goes into the fields, as if typed; saving stays the operator's step. */
  async pickOnMap(): Promise<void> {
    const { latitude, longitude } = this.form.controls;
    // Half-typed or impossible coordinates are no obstacle: the map then opens on its default
    // centre without a marker.
    const start = mapStart(latitude.value, longitude.value);
    const picked = await pickPlace(this.dialog, { start, language: this.lang.lang() }, this.lang.dir());
    // Closing the dialog without a choice leaves both fields as they were.
    if (!picked) return;
    latitude.setValue(picked.latitude);
    longitude.setValue(picked.longitude);
    for (const c of [latitude, longitude]) {
      // `setValue` does not mark a control as dirty, and without the mark `hasUnsavedEdits` would
      // miss the picked place.
      c.markAsDirty();
      c.markAsTouched();
    }
  }

  /**
   * Takes effect on the server right after the confirmation, apart from the form's own save.
   */
  async toggleArchive(): Promise<void> {
    const m = this.merchant;
    if (!m) return;
    // The target state is fixed before the question is asked, so the dialog, the request and the
    // final notice all speak of the same action.
    const archiving = !m.archived;
    const ok = await this.confirm.ask({
      title: this.lang.t(archiving ? 'merchant.archiveTitle' : 'merchant.restoreTitle'),
      message: this.lang.t(archiving ? 'merchant.archiveMessage' : 'merchant.restoreMessage', { name: m.name_en }),
      confirm: this.lang.t(archiving ? 'merchant.archive' : 'merchant.restore'),
      cancel: this.lang.t('dialog.cancel'),
    });
    if (!ok) return;
    try {
      const answer = await this.api.post<AdminMerchantAnswer>(adminMerchantArchivePath(m.id), { archived: archiving });
      // Assigned directly rather than through `show`, which would reset the form and drop edits
      // not yet saved.
      this.merchant = answer.merchant;
      this.snack.open(this.lang.t(archiving ? 'merchant.archived' : 'merchant.restored'), undefined, { duration: 4000, direction: this.lang.dir() });
    } catch (err) {
      this.saveError = failureText(err, (k) => this.lang.t(k));
    }
  }

  // ---- pictures ----

  logoUrl(m: AdminMerchantRecord): string {
    // Encoding keeps a file name with spaces, `#` or `?` from breaking the address.
    return MEDIA_BASE + MEDIA_FOLDERS.logo + encodeURIComponent(m.logo);
  }

  coverUrl(m: AdminMerchantRecord): string {
    return MEDIA_BASE + MEDIA_FOLDERS.cover + encodeURIComponent(m.cover_img);
  }

  imageUrl(img: string): string {
    return MEDIA_BASE + MEDIA_FOLDERS.images + encodeURIComponent(img);
  }

  async upload(which: 'logo' | 'cover' | 'images', input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Cleared so that choosing the same file again fires a change event. The file has to be read
    // first, since clearing also empties `input.files`.
    input.value = '';
    if (!file || !this.merchant) return;
    const max = this.session.settings()?.max_upload_bytes;
    // Spares the operator a long upload that is bound to be refused. When the settings give no
    // limit the file is sent anyway, and a 413 answer is handled in `pictureCall`.
    if (max && file.size > max) {
      // The limit is in bytes and 1048576 bytes are shown as one MB, so 5242880 reads as 5.0.
      this.pictureError = this.lang.t('pictures.tooLarge', { mb: (max / 1048576).toFixed(1) });
      return;
    }
    const path = which === 'images' ? adminMerchantImagesPath(this.merchant.id) : adminMerchantPicturePath(this.merchant.id, which);
    await this.pictureCall(which, () => this.api.upload<AdminMerchantAnswer>(path, file, file.name));
  }

  async removePicture(which: 'logo' | 'cover'): Promise<void> {
    if (!this.merchant) return;
    const ok = await this.confirm.ask({
      title: this.lang.t('pictures.removeTitle'),
      message: this.lang.t(which === 'logo' ? 'pictures.removeLogo' : 'pictures.removeCover'),
      confirm: this.lang.t('pictures.remove'),
      cancel: this.lang.t('dialog.cancel'),
    });
    if (ok) await this.pictureCall(which, () => this.api.delete<AdminMerchantAnswer>(adminMerchantPicturePath(this.merchant!.id, which)));
  }

  /**
   * `imageId` selects the picture on the server; `position` appears just in the question put to
   * the operator.
   */
  async removeImage(imageId: number, position: number): Promise<void> {
    if (!this.merchant) return;
    const ok = await this.confirm.ask({
      title: this.lang.t('pictures.removeTitle'),
      message: this.lang.t('pictures.removeImage', { n: position }),
      confirm: this.lang.t('pictures.remove'),
      cancel: this.lang.t('dialog.cancel'),
    });
    if (ok) await this.pictureCall('images', () => this.api.delete<AdminMerchantAnswer>(adminMerchantImagesPath(this.merchant!.id, imageId)));
  }

  async move(imageId: number, step: -1 | 1, button: HTMLElement): Promise<void> {
    if (!this.merchant) return;
    // The whole gallery order is sent, not the single step: with ids 4, 7, 9, moving 7 by -1 sends
    // 7, 4, 9.
    const ids = moved(this.merchant.images.map((i) => i.id), imageId, step);
    const body: AdminImageOrderBody = { ids };
    await this.pictureCall('images', () => this.api.put<AdminMerchantAnswer>(adminMerchantImagesPath(this.merchant!.id), body));
    // Keep the focus on the picture that moved, so the keyboard can move it on.
    const group = button.closest('[data-image-id]')?.getAttribute('data-image-id');
    // The timeout lets Angular render the new order first; searching at once could find the
    // buttons as they were before the move.
    setTimeout(() => {
      // At either end of the gallery the same button may be disabled, so focus falls back to the
      // first enabled button of that picture.
      const again = document.querySelector<HTMLElement>(`[data-image-id="${group}"] button[data-step="${step}"]:not([disabled])`)
        ?? document.querySelector<HTMLElement>(`[data-image-id="${group}"] button:not([disabled])`);
      again?.focus();
    });
  }

  /**
   * The common path of the picture actions: marks the part as busy, runs the call and takes over
   * the returned merchant. Failures end in `pictureError` and are not thrown, so callers continue
   * either way; the form is not reset.
   */
  private async pictureCall(which: string, call: () => Promise<AdminMerchantAnswer>): Promise<void> {
    this.pictureBusy = which;
    this.pictureError = '';
    try {
      const answer = await call();
      this.merchant = answer.merchant;
    } catch (err) {
      // Status 413 means the body was too large, so it gets the same message as the size check in
      // `upload`.
      this.pictureError = err instanceof ApiFailure && err.status === 413
        ? this.lang.t('pictures.tooLarge', { mb: ((this.session.settings()?.max_upload_bytes ?? 0) / 1048576).toFixed(1) })
        : failureText(err, (k) => this.lang.t(k));
    } finally {
      this.pictureBusy = '';
    }
  }

  /**
   * The record and the form change together here. The reset also leaves the form pristine and
   * untouched, which is what makes `hasUnsavedEdits` false after a load or a save.
   */
  private show(m: AdminMerchantRecord): void {
    this.merchant = m;
    this.form.reset(formValueOf(m) as never);
  }

  categoryName(id: number): string {
    // An id missing from the list is shown as its number instead of a blank.
    const c = MERCHANT_CATEGORIES.find((x) => x.id === id);
    return c ? (this.lang.lang() === 'ar' ? c.name_ar : c.name_en) : String(id);
  }
}

/**
 * Waits one turn so that Angular can update the `ng-invalid` classes the search relies on. The
 * match is the first in page order, and naming the element types keeps the form element itself,
 * which is invalid too, from being picked.
 */
function focusFirstInvalid(): void {
  setTimeout(() => document.querySelector<HTMLElement>('form.merchant input.ng-invalid, form.merchant textarea.ng-invalid, form.merchant mat-select.ng-invalid')?.focus());
}
