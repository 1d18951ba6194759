import { Component, inject } from '@angular/core';
import { BidiModule } from '@angular/cdk/bidi';
import { RouterOutlet } from '@angular/router';
import { LanguageService } from '../core/language';

/** The page: its direction follows the language, for every Material part inside it. */
@Component({
  selector: 'adm-root',
  imports: [RouterOutlet, BidiModule],
  template: `<div class="root" [dir]="lang.dir()"><router-outlet /></div>`,
  styles: `.root { min-height: 100vh; }`,
})
export class AdminRoot {
  readonly lang = inject(LanguageService);
}
