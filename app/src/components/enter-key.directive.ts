import { Directive, ElementRef, EventEmitter, Output, inject } from '@angular/core';

/** The fields Enter moves between, in the order they appear. */
const FIELDS = 'ion-input, ion-textarea';

/**
 * Enter in a form field, as people expect from a form: on a field with a
 * `(velmoEnter)` handler (the form's last field) it does what the form's
 * button does; on a plain `velmoEnter` field it moves the focus to the next
 * field of the same list or form. Enter that ends an input method's
 * composition is left to the input method.
 */
@Directive({
  selector: '[velmoEnter]',
  standalone: true,
  host: { '(keydown.enter)': 'onEnter($event)' },
})
export class EnterKeyDirective {
  @Output('velmoEnter') readonly submit = new EventEmitter<void>();

  private readonly el = inject(ElementRef).nativeElement as HTMLElement;

  onEnter(event: Event): void {
    if ((event as KeyboardEvent).isComposing) return;
    event.preventDefault();
    if (this.submit.observed) this.submit.emit();
    else focusNextField(this.el);
  }
}

/** Puts the focus in the field after `field` in its list or form; false when it is the last. */
export function focusNextField(field: HTMLElement): boolean {
  const scope = field.closest('form, ion-list') ?? field.parentElement;
  if (!scope) return false;
  const fields = [...scope.querySelectorAll<HTMLElement>(FIELDS)].filter((f) => !(f as HTMLIonInputElement).disabled);
  const next = fields[fields.indexOf(field) + 1] as (HTMLElement & { setFocus?: () => Promise<void> }) | undefined;
  if (!next) return false;
  if (next.setFocus) void next.setFocus();
  else next.focus();
  return true;
}
