import { Component, Injectable, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { firstValueFrom } from 'rxjs';
import { LanguageService } from './language';

export interface ConfirmText {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

@Component({
  selector: 'adm-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content><p class="message">{{ data.message }}</p></mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">{{ data.cancel }}</button>
      <button mat-flat-button type="button" class="confirm" [mat-dialog-close]="true" cdkFocusInitial>{{ data.confirm }}</button>
    </mat-dialog-actions>
  `,
  styles: `.message { white-space: pre-line; margin: 0; }`,
})
export class ConfirmDialog {
  readonly data = inject<ConfirmText>(MAT_DIALOG_DATA);
}

/** Asks the operator to confirm, in a dialog laid out in the console's direction. */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly dialog = inject(MatDialog);
  private readonly lang = inject(LanguageService);

  async ask(text: ConfirmText): Promise<boolean> {
    const ref = this.dialog.open(ConfirmDialog, { data: text, direction: this.lang.dir(), autoFocus: 'dialog', role: 'alertdialog', ariaLabelledBy: undefined });
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}
