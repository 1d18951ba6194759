// The "Today" view: the day's confirmations and totals, and cancelling a wrong one
// (a reason, then a confirmation step). Server texts go on the page as text only.
import { CANCEL_REASONS, CodeStatus } from './wire.js';
import { cancelConfirmation, confirmationsPage } from './client.js';
import { t, tParts, timeText } from './i18n.js';
import { moneyNode, nameNode, show } from './views.js';

/**
 * Loads confirmations page by page for the chosen range, keeps them in the module variables below
 * and redraws the view from those. loadPage fills `day`, `rows` and `page`, a change of range
 * empties them, and renderToday just reads them, so it can run again at any time, after a change
 * of language for instance. A cancel goes from openCancel to submitCancel, which runs once per
 * step, and ends by loading page 1 again. The elements are looked up and given their listeners on
 * import, so the page's markup must exist by then.
 */
const $ = (id) => document.getElementById(id);
const ui = {
  title: $('today-title'), rangeForm: $('today-range'), rangeDate: $('range-date'), openLabel: $('range-open-label'),
  list: $('today-list'), status: $('today-status'), error: $('today-error'), refresh: $('today-refresh'), more: $('today-more'),
  confirmed: $('totals-confirmed'), cancelled: $('totals-cancelled'),
  dialog: $('cancel-dialog'), form: $('cancel-form'), dialogTitle: $('cancel-title'), reasons: $('cancel-reasons'),
  text: $('cancel-text'), textLabel: $('cancel-text-label'), stepReason: $('cancel-step-reason'),
  stepConfirm: $('cancel-step-confirm'), question: $('cancel-question'), consequence: $('cancel-consequence'),
  dialogError: $('cancel-error'), continue: $('cancel-continue'), yes: $('cancel-yes'), back: $('cancel-back'), keep: $('cancel-keep'),
};

let day = null; // the last answer: time zone, total, totals
let rows = []; // every row loaded so far, newest first
/**
 * Number of the last page that loaded; it moves on success only, so "more" after a failure asks
 * for the same page again.
 */
let page = 0;
let loading = false;
/**
 * ISO time of the last successful load by this device's clock; shown in the answer's time zone.
 */
let updatedAt = null;
let notice = null; // the code of the last cancel, said in the status line until the next refresh
let target = null; // the row being cancelled
/**
 * 'reason' or 'confirm': picks the dialog's visible half and what a submit of its form does.
 */
let step = 'reason';

/**
 * Strings given as children go through append(), which makes text nodes, so markup in them is not
 * parsed. Null and undefined children are skipped, while '' and 0 are still added.
 */
function node(tag, attrs = {}, ...children) {
  const n = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') n.className = v;
    else n.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== undefined) n.append(c);
  return n;
}

// A list over several days (the cancel window crosses midnight) says each row's day.
const time = (iso) => timeText(iso, day?.time_zone, Boolean(day) && day.from !== day.to);

/** The range chosen above the list: what can still be cancelled, today, or one day. */
function chosenRange() {
  const choice = ui.rangeForm.elements.range.value;
  // "One day" without a date gives null, which loadPage takes as nothing to ask for; {} is a real
  // request, for today.
  if (choice === 'day') return ui.rangeDate.value ? { day: ui.rangeDate.value } : null;
  return choice === 'open' ? { open: true } : {};
}

/**
 * Compares with this device's clock, and the deadline itself no longer counts: at exactly
 * `cancellable_until` the row has no button.
 */
function cancellable(row) {
  return row.status === CodeStatus.confirmed && row.cancellable_until !== null && Date.parse(row.cancellable_until) > Date.now();
}

// ---- Loading ----

/** Loads the first page again (on opening the view, on Refresh). */
export function loadToday() {
  notice = null;
  return loadPage(1);
}

/**
 * A call made while another load is running returns at once without loading. On failure the
 * earlier rows and totals stay as they were, because they are replaced only after the answer has
 * arrived.
 */
async function loadPage(n) {
  if (loading) return;
  loading = true;
  ui.refresh.disabled = true;
  ui.more.disabled = true;
  show('', ui.error);
  ui.status.textContent = t('today.loading');
  ui.list.setAttribute('aria-busy', 'true');
  try {
    const range = chosenRange();
    // Returns from inside the try so that the finally block still unlocks the buttons and clears
    // the busy mark.
    if (!range) {
      ui.status.textContent = '';
      return;
    }
    const answer = await confirmationsPage(n, range);
    // Replaced with every page, so the totals and the row count come from the newest answer even
    // when older rows stay listed.
    day = answer;
    page = n;
    // Page 1 starts the list afresh, later pages add to it. If one new confirmation arrives after
    // page 1 was read, its last row comes back as the first of page 2, and its code in `known`
    // drops it.
    const known = new Set(n === 1 ? [] : rows.map((r) => r.transaction_code));
    // Newer confirmations shift the pages: a row already shown is not shown twice.
    rows = (n === 1 ? [] : rows).concat(answer.confirmations.filter((r) => !known.has(r.transaction_code)));
    updatedAt = new Date().toISOString();
    renderToday();
  } catch (err) {
    ui.status.textContent = '';
    // A 401 leaves the error line empty here; other failures show their message.
    if (err.status !== 401) show(err.message, ui.error);
  } finally {
    loading = false;
    ui.refresh.disabled = false;
    ui.more.disabled = false;
    ui.list.removeAttribute('aria-busy');
  }
}

// ---- Showing ----

function totalsGroup(container, titleKey, totals) {
  const facts = [
    ['totals.count', String(totals.count)],
    ['totals.collected', moneyNode(totals.f_price)],
    ['totals.amount', moneyNode(totals.amount)],
    ['totals.saving', moneyNode(totals.saving)],
    ['totals.cashback', moneyNode(totals.cashback)],
  ];
  container.replaceChildren(
    node('h3', {}, t(titleKey)),
    node('dl', {}, ...facts.map(([key, value]) => node('div', {}, node('dt', {}, t(key)), node('dd', {}, value)))),
  );
}

function eventParts(e) {
  const by = nameNode(e.by ?? t('event.someone'));
  if (e.to !== CodeStatus.cancelled) return tParts('event.confirmed', { time: time(e.at), by });
  const label = t(`reason.${e.reason}`);
  // Without a note the label stands alone; with 'other' the note replaces the label, which would
  // say nothing; any other reason with a note reads "label (note)".
  const reason = nameNode(!e.note ? label : e.reason === 'other' ? e.note : `${label} (${e.note})`);
  return tParts('event.cancelled', { time: time(e.at), by, reason });
}

function rowItem(row) {
  const state = row.cancelled ? 'cancelled' : 'confirmed';
  const head = node(
    'div', { class: 'tx-head' },
    node('span', { class: 'tx-time' }, time(row.confirmed_at)),
    node('span', { class: 'tx-code', dir: 'ltr' }, row.transaction_code),
    node('span', { class: `pill ${state}` }, t(`row.${state}`)),
  );
  const paid = node(
    'p', { class: 'tx-money' },
    node('strong', {}, moneyNode(row.f_price)), ' ',
    node('span', { class: 'muted' }, ...tParts('row.ofBill', { bill: moneyNode(row.amount) })),
  );
  const facts = node(
    'dl', { class: 'tx-facts' },
    node('div', {}, node('dt', {}, t('row.customer')), node('dd', { dir: 'auto' }, row.customer || t('code.theCustomer'))),
    node('div', {}, node('dt', {}, t('row.saving')), node('dd', {}, moneyNode(row.saving))),
    node('div', {}, node('dt', {}, t('row.cashback')), node('dd', {}, moneyNode(row.cashback))),
  );
  const history = node(
    'details', { class: 'tx-history' },
    node('summary', {}, t('row.history')),
    node('ol', {}, ...row.events.map((e) => node('li', {}, ...eventParts(e)))),
  );
  const actions = node('div', { class: 'tx-actions' });
  // Decided when the row is drawn. A button whose deadline passes afterwards stays until the next
  // drawing, and a refusal by the server then shows in the dialog.
  if (cancellable(row)) {
    const button = node('button', { type: 'button', class: 'danger tx-cancel', 'aria-label': t('row.cancelName', { code: row.transaction_code }) }, t('row.cancel'));
    button.addEventListener('click', () => openCancel(row));
    // Passing true where `time` tests for several days makes the deadline name its day even in a
    // one-day list.
    actions.append(node('span', { class: 'small muted' }, t('row.until', { time: timeText(row.cancellable_until, day.time_zone, true) })), button);
  }
  // submitCancel finds the redrawn row again by `data-code`.
  return node('li', { class: `tx ${state}`, 'data-code': row.transaction_code }, head, paid, facts, history, actions);
}

function renderRangeTexts() {
  const choice = ui.rangeForm.elements.range.value;
  // Unknown until the first answer and after a change of range; the label then does without the
  // number of hours.
  const hours = day?.cancel_window_hours;
  ui.openLabel.textContent = hours ? t('range.openHours', { hours }) : t('range.open');
  ui.rangeDate.hidden = choice !== 'day';
  ui.title.textContent = choice === 'open' ? t('today.titleOpen')
    : choice === 'day' && ui.rangeDate.value ? t('today.titleDay', { day: ui.rangeDate.value }) : t('today.title');
}

function emptyText() {
  const choice = ui.rangeForm.elements.range.value;
  return t(choice === 'open' ? 'today.emptyOpen' : choice === 'day' ? 'today.emptyDay' : 'today.empty');
}

/** Shows what is loaded, in the current language. */
export function renderToday() {
  renderRangeTexts();
  if (!day) return;
  totalsGroup(ui.confirmed, 'totals.confirmed', day.totals.confirmed);
  totalsGroup(ui.cancelled, 'totals.cancelled', day.totals.cancelled);
  ui.list.replaceChildren(...rows.map(rowItem));
  // With 30 rows loaded of a total of 30 there is nothing more to fetch; with 25 of 30 the button
  // stays.
  ui.more.hidden = rows.length >= day.total;
  const status = rows.length
    ? `${t('today.updated', { time: time(updatedAt) })} · ${t('today.shown', { shown: rows.length, total: day.total })}`
    : emptyText();
  ui.status.textContent = notice ? `${t('cancel.done', { code: notice })} ${status}` : status;
  // Redraws an open dialog too, so its texts follow the language. The open test matters: `target`
  // is cleared by the close event, which comes a little after close() itself.
  if (target && ui.dialog.open) showStep();
}

// ---- Cancelling ----

function chosenReason() {
  // The radios are built by buildReasons, so before its first run the form has no `reason` element
  // and the answer is ''.
  return ui.form.elements.reason?.value || '';
}

function buildReasons() {
  // Read before the old radios are replaced, since the choice lives only in them; it is then set
  // again on the new ones.
  const chosen = chosenReason();
  ui.reasons.replaceChildren(
    ...CANCEL_REASONS.map((reason) => {
      const input = node('input', { type: 'radio', name: 'reason', value: reason });
      input.checked = reason === chosen;
      input.addEventListener('change', showOtherText);
      return node('label', { class: 'reason' }, input, node('span', {}, t(`reason.${reason}`)));
    }),
  );
}

function showOtherText() {
  const other = chosenReason() === 'other';
  ui.text.hidden = !other;
  ui.textLabel.hidden = !other;
  if (other) ui.text.focus();
}

function showStep() {
  ui.dialogTitle.replaceChildren(...tParts('cancel.title', { code: node('span', { class: 'nowrap', dir: 'ltr' }, target.transaction_code) }));
  const confirming = step === 'confirm';
  ui.stepReason.hidden = confirming;
  ui.stepConfirm.hidden = !confirming;
  ui.continue.hidden = confirming;
  ui.yes.hidden = !confirming;
  ui.back.hidden = !confirming;
  if (!confirming) {
    buildReasons();
    showOtherText();
    return;
  }
  const name = target.customer || t('code.theCustomer');
  ui.question.replaceChildren(
    ...tParts('cancel.question', { paid: moneyNode(target.f_price), name: nameNode(name), time: time(target.confirmed_at) }),
  );
  ui.consequence.replaceChildren(...tParts('cancel.consequence', { name: nameNode(name), cashback: moneyNode(target.cashback) }));
}

function openCancel(row) {
  target = row;
  step = 'reason';
  // Must come before showStep: buildReasons carries the checked reason over, and without the reset
  // this row would open with the one chosen for the last row.
  ui.form.reset();
  ui.text.value = '';
  show('', ui.dialogError);
  showStep();
  ui.dialog.showModal();
  ui.reasons.querySelector('input')?.focus();
}

/**
 * Handles both submits of the one form: the first checks the reason and turns to the confirmation,
 * the second sends the cancel. A disabled `yes` button means a request is under way, so a further
 * submit is ignored.
 */
async function submitCancel(event) {
  event.preventDefault();
  if (!target || ui.yes.disabled) return;
  show('', ui.dialogError);
  const reason = chosenReason();
  const text = ui.text.value.trim();
  if (step === 'reason') {
    if (!reason) return show(t('cancel.chooseReason'), ui.dialogError);
    if (reason === 'other' && !text) {
      show(t('cancel.needText'), ui.dialogError);
      return ui.text.focus();
    }
    step = 'confirm';
    showStep();
    ui.yes.focus();
    return;
  }
  ui.yes.disabled = true;
  ui.back.disabled = true;
  try {
    // A text typed under 'other' stays in its hidden field when another reason is picked, so it is
    // sent only with 'other'.
    const done = await cancelConfirmation(target.transaction_code, reason, reason === 'other' ? text : null);
    notice = done.transaction_code;
    ui.dialog.close();
    // Calls loadPage directly because loadToday would clear `notice` before it is shown. It is
    // awaited so that the search below finds the new list items, not the ones about to be
    // replaced.
    await loadPage(1);
    // The row's cancel button is gone: keep the keyboard where the change happened.
    const row = ui.list.querySelector(`li[data-code="${CSS.escape(notice)}"]`);
    // The cancelled row need not be on the first page of the chosen range, and then the focus is
    // left alone.
    if (row) {
      // Lets a script focus the list item without making it a stop for the Tab key.
      row.tabIndex = -1;
      row.focus();
    }
  } catch (err) {
    if (err.status === 401) return ui.dialog.close();
    show(err.message, ui.dialogError);
    // Cancelled meanwhile, or too late now: show the list as it is.
    if (err.status === 409 || err.status === 404) loadPage(1);
  } finally {
    ui.yes.disabled = false;
    ui.back.disabled = false;
  }
}

ui.form.addEventListener('submit', submitCancel);
ui.back.addEventListener('click', () => {
  step = 'reason';
  show('', ui.dialogError);
  showStep();
  ui.reasons.querySelector('input:checked, input')?.focus();
});
ui.keep.addEventListener('click', () => ui.dialog.close());
// Runs however the dialog closes: the keep button, the Escape key or a finished cancel.
ui.dialog.addEventListener('close', () => {
  target = null;
});
ui.refresh.addEventListener('click', loadToday);
ui.rangeForm.addEventListener('change', (event) => {
  // The third radio is the "one day" choice, so this index depends on the order of the radios in
  // the markup. A date already picked is kept.
  if (event.target === ui.rangeForm.elements.range[2] && !ui.rangeDate.value) {
    // A day to start from: today on the till's own calendar.
    ui.rangeDate.value = new Date().toLocaleDateString('en-CA');
  }
  // Emptied before loading so that rows of the old range do not stand under the new title, and so
  // that renderToday draws nothing until an answer is there.
  day = null;
  rows = [];
  ui.list.replaceChildren();
  renderRangeTexts();
  loadToday();
});
ui.rangeForm.addEventListener('submit', (event) => event.preventDefault());
ui.more.addEventListener('click', () => loadPage(page + 1));
