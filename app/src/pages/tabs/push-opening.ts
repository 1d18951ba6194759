import { Endpoints, type ConfirmationAnswer, type NotificationsAnswer, type SuccessAnswer } from '@velmo/wire';
import type { PushIntent } from '../../core/push';
import { Merchant, recordOrNothing } from '../../core/records';
import { resolvePage, type NavStack, type PageRef } from '../../core/nav';
import type { AuthService } from '../../providers/auth.service';
import type { Dialogs } from '../../core/dialogs';
import { Pages } from '../index';
import type { TabName } from './tabs.page';

/** What opening a tapped push needs of the main screen. */
export interface PushOpeningScreen {
  authService: Pick<AuthService, 'postData'>;
  dialogs: Pick<Dialogs, 'failure'>;
  /** Shows the tab and answers its stack. */
  showTab(name: TabName): Promise<Pick<NavStack, 'push'> | undefined>;
}

/**
 * Opens what a tapped push names: a confirmed code's result on the home tab (as the code
 * screen does when its poll sees the confirmation), or the notification's merchant on
 * the notifications tab as a tap in that list does (marked seen, details pushed).
 */
export async function openPush(screen: PushOpeningScreen, intent: PushIntent): Promise<void> {
  const { authService, dialogs } = screen;
  const push = async (tab: TabName, page: PageRef, params: Record<string, unknown>) => {
    const stack = await screen.showTab(tab);
    if (stack) await stack.push(await resolvePage(page), params);
  };
  try {
    if (intent.kind === 'result') {
      const result = await authService.postData<ConfirmationAnswer>({ qr: intent.code, merchant_id: intent.merchantId }, Endpoints.getQR);
      await push('home', Pages.qrResult, { result });
      return;
    }
    const answer = await authService.postData<NotificationsAnswer>({}, Endpoints.notifications);
    const entries = Array.isArray(answer.notifications) ? answer.notifications : [];
    const entry = entries.find((n) => recordOrNothing<{ notiuserId?: unknown }>(n)?.notiuserId === intent.notiuserId);
    const merchant = recordOrNothing<Merchant>(entry?.merchant);
    if (!entry || !merchant) {
      // A notification no longer listed (or without its merchant): the list itself.
      await screen.showTab('notification');
      return;
    }
    authService.postData<SuccessAnswer>({ id: intent.notiuserId }, Endpoints.seen).then(
      () => undefined,
      (failure) => dialogs.failure(failure),
    );
    await push('notification', Pages.categoryDetails, { merchant });
  } catch (failure) {
    void dialogs.failure(failure as never);
  }
}
