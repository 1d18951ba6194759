import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { CountrySelectComponent } from '../../components/country-select.component';
import { ScreenHeadComponent } from '../../components/screen-head.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { COUNTRIES, countryIndexForValue } from '../../core/countries';
import { SessionService } from '../../providers/session.service';

/**
 * The customer's country, kept on the phone only: each confirmed choice is
 * stored under "country", and the screen shows it when next opened.
 */
@Component({
  selector: 'page-country',
  standalone: true,
  imports: [TitleBarComponent, ScreenHeadComponent, CountrySelectComponent, IonContent, IonList, IonItem, TranslatePipe],
  templateUrl: './country.page.html',
  styleUrl: './country.page.scss',
})
export class CountryPage implements OnInit {
  /** The chosen entry's value; empty when nothing is stored. */
  country = '';
  /**
   * The entry the select shows. Entries are told apart by position, since values
   * repeat: a stored value held by two entries shows the first of them.
   */
  countryIndex = -1;

  private readonly session = inject(SessionService);

  /** On creation: the stored choice, so that the select shows it. */
  ngOnInit(): void {
    this.country = this.session.country ?? '';
    this.countryIndex = countryIndexForValue(this.country);
  }

  /** A confirmed choice in the select, by its position in the list. */
  countryChosen(index: unknown): void {
    const entry = COUNTRIES[Number(index)];
    if (!entry) return;
    this.countryIndex = Number(index);
    this.country = entry.value;
    this.selectCountry();
  }

  selectCountry(): void {
    this.session.country = this.country;
  }
}
