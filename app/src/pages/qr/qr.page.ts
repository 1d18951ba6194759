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
import { Endpoints, type CodeBody, type CodeRegisteredAnswer, type ConfirmationAnswer } from '@velmo/wire';
import { HidesTabBarDirective } from '../../components/hides-tab-bar.directive';
import { Dialogs } from '../../core/dialogs';
import { failureMessage } from '../../core/failure';
import { amountToPay, discountFigures, isConfirmed, isExpired, makeDiscountCode, percentValue, randomString as drawRandomString, shortCodeOf } from './discount-code';
import { waitForChange } from './code-wait';
import { injectNav } from '../../core/nav';
import { QrSymbol, qrSymbol } from './qr-symbol';
import { Merchant, displayText } from '../../core/records';
import { AuthService } from '../../providers/auth.service';
import { Pages } from '../index';
import { ConfirmationPoll, PollFailureAlert, PollRun } from './confirmation-poll';
import { KeepAwake, WAKE_LOCK } from '../../platform/keep-awake';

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
    HidesTabBarDirective,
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
  /** What the customer pays for the last code (large, above it), and its short code for a cashier to type. */
  toPay?: string;
  shortCode?: string;
  /** The body of "qr" and "getQR". */
  qr: { qr: string; merchant_id: unknown } = { qr: '', merchant_id: undefined };
  /** The last "getQR" answer. */
  responseData?: unknown;

  /** The QR picture of `createdCode`. */
  symbol?: QrSymbol;
  /** The server reported the shown code as run out: its picture gives way to a message. */
  expired = false;

  private readonly authService = inject(AuthService);
  private readonly nav = injectNav();
  private readonly awake: KeepAwake;
  private readonly poll = new ConfirmationPoll();
  /** The poll failure alert while it is being shown or is open; later failures add none. */
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly failureAlert = new PollFailureAlert(this.dialogs, this.translate);

  private left = false;
  private visible = false;

  constructor() {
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
    this.poll.stop();
    this.failureAlert.close();
    this.awake.dispose();
  }

  /** The discount of the box, "7.5%", kept left to right in an Arabic line as everywhere else. */
  discountFigure(): string {
    return `${displayText(this.init_disscount)}%`;
  }

  /** The checkbox label: "Disscount" in the current language, a space, the percentage and "%". */
  discountLabel(translated: unknown): string {
    return `${displayText(translated)} ${displayText(this.init_disscount)}%`;
  }

  /** "QR Code": makes, shows and registers a discount code. */
  createCode(): void {
    if (this.qrData === '' || this.qrData === null || this.qrData === undefined) return;
    this.setDiscount();
    const code = makeDiscountCode(this.qrData, this.disscount);
    this.rString = code.rString;
    this.price = code.price;
    this.priceDiss = code.priceDiss;
    this.createdCode = code.text;
    this.toPay = amountToPay(code.priceDiss);
    this.shortCode = undefined;
    this.symbol = qrSymbol(this.createdCode);
    this.expired = false;
    this.keepAwakeIfShown();
    this.insertQR(this.createdCode);
  }

  /** `length` characters of `alphabet`, each from the platform's secure random source. */
  randomString(length: number, alphabet: string): string {
    return drawRandomString(length, alphabet);
  }

  /** Registers the code; then polls for its confirmation, holds a wait beside the poll and shows the short code; on failure goes back. */
  insertQR(code: string): void {
    this.qr.qr = code;
    this.qr.merchant_id = this.id;
    const body = this.body();
    this.authService.postData<CodeRegisteredAnswer>(body, Endpoints.qr).then(
      (answer) => {
        if (this.left) return;
        this.shortCode = shortCodeOf(answer);
        // The result screen's code, fetched while the customer waits, so it shows the moment the till confirms.
        void Pages.qrResult.load().catch(() => undefined);
        this.poll.start(code, (run) => this.getQR(code, run));
        const run = this.poll.run;
        const ask = () => this.authService.postData<ConfirmationAnswer>(body, Endpoints.getQRWait);
        void waitForChange({ ask, settle: (waited) => this.settle(waited), running: () => this.stillPolling(run) });
      },
      async (failure) => {
        // The customer has already gone elsewhere: no screen of theirs to take away.
        if (this.left) return;
        // Why the code was refused (a bad amount, too many codes at once), before going back.
        await this.dialogs.plain(failureMessage(failure, this.translate.instant('NoConnection'), this.translate.instant('RequestFailed')));
        if (this.left) return;
        void this.nav.popToRoot();
      },
    );
  }

  /** One confirmation request for the code, on behalf of the poll `run` (the running one by default). */
  getQR(code: string, run: PollRun | undefined = this.poll.run): void {
    this.qr.qr = code;
    this.authService.postData<ConfirmationAnswer>(this.body(), Endpoints.getQR).then(
      (answer) => {
        if (!this.stillPolling(run)) return;
        this.failureAlert.close();
        this.settle(answer);
      },
      (failure) => {
        if (!this.stillPolling(run)) return;
        this.failureAlert.show(failure);
      },
    );
  }

  /** An answer of the poll or the wait: the result on confirmation, the expiry message once run out; true when done. */
  private settle(answer: unknown): boolean {
    this.responseData = answer;
    if (isConfirmed(answer)) {
      this.poll.stop();
      this.awake.release();
      void this.nav.replaceCurrent(Pages.qrResult, { result: answer });
      return true;
    }
    if (isExpired(answer)) {
      this.poll.stop();
      this.expired = true;
      this.awake.release();
      return true;
    }
    return false;
  }

  /** "Online Payment": the discounted price of the typed amount goes to the payment form; nothing is sent. */
  PaymentPage(): void {
    this.setDiscount();
    ({ price: this.price, priceDiss: this.priceDiss } = discountFigures(this.qrData, this.disscount));
    void this.nav.push(Pages.payment, { salary: this.priceDiss as number });
  }

  private setDiscount(): void {
    this.disscount = this.pepperoni ? percentValue(this.init_disscount) : 0;
  }

  /** The request record as sent: `qr` then `merchant_id`. */
  private body(): CodeBody {
    return { qr: this.qr.qr, merchant_id: this.qr.merchant_id as CodeBody['merchant_id'] };
  }

  private stillPolling(run: PollRun | undefined): boolean {
    return !this.left && this.poll.isRunning(run);
  }

  private keepAwakeIfShown(): void {
    if (this.visible && this.createdCode !== undefined && !this.expired) this.awake.hold();
  }
}
