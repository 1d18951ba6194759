import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CODE_ALPHABET, Endpoints, discountCodeText, type CodeBody, type ConfirmationAnswer } from '@velmo/wire';
import { Dialogs, OpenAlert } from '../../core/dialogs';
import {
  CONFIRMATION_POLL_MS,
  discountFigures,
  isConfirmed,
  isExpired,
  percentValue,
  randomString as drawRandomString,
} from '../../core/discount-code';
import { isFailedResponse } from '../../core/failure';
import { injectNav } from '../../core/nav';
import { QrSymbol, qrSymbol } from '../../core/qr-symbol';
import { Merchant, displayText } from '../../core/records';
import { TabBar, tabBar } from '../../core/tab-bar';
import { AuthService } from '../../providers/auth.service';
import { apiBase } from '../../settings';
import { Pages } from '../index';
import { KeepAwake, WAKE_LOCK } from './keep-awake';

/** The length of a code's random part. */
const RANDOM_LENGTH = 32;

/** One run of the confirmation poll; an answer counts only while its run is the running one. */
interface PollRun {
  readonly code: string;
}

/**
 * The discount code at the till: the customer types the bill amount, the screen
 * works out the discounted price, makes a one-time code, shows it as a QR code
 * at once, registers it ("qr") and then asks every ten seconds whether the
 * merchant has confirmed it ("getQR"). On confirmation this screen gives its
 * place on the stack to the result.
 *
 * Leaving the screen (popped, or its stack destroyed) stops its poll, and an
 * answer that arrives for a poll no longer running is ignored. A tab switch or
 * the payment form on top does not leave it: the poll goes on.
 */
@Component({
  selector: 'page-qr',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonInput,
    IonCheckbox,
    IonButton,
    IonCard,
    TranslatePipe,
  ],
  templateUrl: './qr.page.html',
  styleUrl: './qr.page.scss',
})
export class QrPage implements OnInit, OnDestroy {
  /** The mode, "Cash" or "Payment". */
  pet = 'Cash';
  /** The amount text; both modes edit this one value. */
  qrData: string | null = '';
  /** The discount checkbox. */
  pepperoni = false;
  /** The parameter `disscount` as it arrived; the checkbox label shows it. */
  init_disscount: unknown;
  /**
   * Arrives as the parameter `disscount` (a push assigns parameters onto the
   * screen); once loaded, the percentage the arithmetic uses: the parameter's
   * when the box is ticked, 0 when not.
   */
  disscount: number = 0;
  /** The parameter `id`: the merchant's number. */
  id?: Merchant['id'];

  rString?: string;
  price?: number;
  priceDiss?: number;
  /** The last code; its QR code shows while it is set. */
  createdCode?: string;
  /** The body of "qr" and "getQR". */
  qr: { qr: string; merchant_id: unknown } = { qr: '', merchant_id: undefined };
  /** The running confirmation poll. */
  myVar?: ReturnType<typeof setInterval>;
  /** The last "getQR" answer. */
  responseData?: unknown;

  /** The QR picture of `createdCode`. */
  symbol?: QrSymbol;
  /** The server reported the shown code as run out: its picture gives way to a message. */
  expired = false;

  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly nav = injectNav();
  private readonly tabBar: TabBar;
  private readonly awake: KeepAwake;

  private poll?: PollRun;
  private left = false;
  private visible = false;
  /** The poll failure alert while it is being shown or is open; later failures add none. */
  private failureAlert?: Promise<OpenAlert>;

  constructor() {
    this.tabBar = tabBar();
    this.awake = new KeepAwake(inject(WAKE_LOCK));
  }

  ngOnInit(): void {
    this.init_disscount = this.disscount;
    this.disscount = 0;
  }

  ionViewDidEnter(): void {
    this.visible = true;
    this.keepAwakeIfShown();
  }

  ionViewWillLeave(): void {
    // The payment form on top, or another tab: the code is out of sight.
    this.visible = false;
    this.awake.release();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.stopPoll();
    this.closeFailureAlert();
    this.awake.dispose();
  }

  /** The checkbox label: "Disscount" in the current language, a space, the percentage and "%". */
  /** The discount of the box, "7.5%", kept left to right in an Arabic line as everywhere else. */
  discountFigure(): string {
    return `${displayText(this.init_disscount)}%`;
  }

  discountLabel(translated: unknown): string {
    return `${displayText(translated)} ${displayText(this.init_disscount)}%`;
  }

  /** "QR Code": makes, shows and registers a discount code. */
  createCode(): void {
    if (this.qrData === '' || this.qrData === null || this.qrData === undefined) return;
    this.setDiscount();
    this.rString = this.randomString(RANDOM_LENGTH, CODE_ALPHABET);
    const figures = this.figures();
    this.createdCode = discountCodeText(this.rString, figures.amount, figures.priceDiss);
    this.symbol = qrSymbol(this.createdCode);
    this.expired = false;
    this.keepAwakeIfShown();
    this.insertQR(this.createdCode);
  }

  /** `length` characters of `alphabet`, each from the platform's secure random source. */
  randomString(length: number, alphabet: string): string {
    return drawRandomString(length, alphabet);
  }

  /** Registers the code; on success starts its confirmation poll, on failure goes back to the tab's first screen. */
  insertQR(code: string): void {
    this.qr.qr = code;
    this.qr.merchant_id = this.id;
    this.authService.postData<ConfirmationAnswer>(this.body(), Endpoints.qr).then(
      () => {
        if (this.left) return;
        this.startPoll(code);
      },
      () => {
        // The customer has already gone elsewhere: no screen of theirs to take away.
        if (this.left) return;
        void this.nav.popToRoot();
      },
    );
  }

  /** One confirmation request for the code, on behalf of the poll `run` (the running one by default). */
  getQR(code: string, run: PollRun | undefined = this.poll): void {
    this.qr.qr = code;
    this.authService.postData<ConfirmationAnswer>(this.body(), Endpoints.getQR).then(
      (answer) => {
        if (!this.stillPolling(run)) return;
        this.responseData = answer;
        this.closeFailureAlert();
        if (isConfirmed(answer)) {
          this.stopPoll();
          this.awake.release();
          void this.nav.replaceCurrent(Pages.qrResult, { result: answer });
        } else if (isExpired(answer)) {
          this.stopPoll();
          this.expired = true;
          this.awake.release();
        }
      },
      (failure) => {
        if (!this.stillPolling(run)) return;
        this.showPollFailure(failure);
      },
    );
  }

  /** "Online Payment": the discounted price of the typed amount goes to the payment form; nothing is sent. */
  PaymentPage(): void {
    this.setDiscount();
    this.figures();
    void this.nav.push(Pages.payment, { salary: this.priceDiss as number });
  }

  focus(): void {
    this.tabBar.hide();
  }

  blur(): void {
    this.tabBar.show();
  }

  private setDiscount(): void {
    this.disscount = this.pepperoni ? percentValue(this.init_disscount) : 0;
  }

  private figures() {
    const figures = discountFigures(this.qrData, this.disscount);
    this.price = figures.price;
    this.priceDiss = figures.priceDiss;
    return figures;
  }

  /** The request record as sent: `qr` then `merchant_id`. */
  private body(): CodeBody {
    return { qr: this.qr.qr, merchant_id: this.qr.merchant_id as CodeBody['merchant_id'] };
  }

  /** Starts the poll for the code; a poll already running stops first, so one runs at most. */
  private startPoll(code: string): void {
    this.stopPoll();
    const run: PollRun = { code };
    this.poll = run;
    this.myVar = setInterval(() => this.getQR(code, run), CONFIRMATION_POLL_MS);
  }

  private stopPoll(): void {
    if (this.myVar !== undefined) clearInterval(this.myVar);
    this.myVar = undefined;
    this.poll = undefined;
  }

  private stillPolling(run: PollRun | undefined): boolean {
    return !this.left && run !== undefined && run === this.poll;
  }

  private keepAwakeIfShown(): void {
    if (this.visible && this.createdCode !== undefined && !this.expired) this.awake.hold();
  }

  /** The failure in one line (its status and address), unless a failure alert is still open. */
  private showPollFailure(failure: unknown): void {
    if (this.failureAlert) return;
    const status = isFailedResponse(failure) ? failure.status : 0;
    const message = this.translate.instant('QrPollFailed', {
      status: status > 0 ? 'HTTP ' + status : this.translate.instant('QrNoAnswer'),
      address: apiBase() + '/' + Endpoints.getQR,
    });
    const opening = this.dialogs.plainOpen(message);
    this.failureAlert = opening;
    const done = () => {
      if (this.failureAlert === opening) this.failureAlert = undefined;
    };
    opening.then((alert) => alert.closed).then(done, done);
  }

  private closeFailureAlert(): void {
    const opening = this.failureAlert;
    this.failureAlert = undefined;
    opening?.then((alert) => alert.dismiss()).catch(() => undefined);
  }
}
