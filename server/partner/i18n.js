// The console's own texts in English and Arabic, and the language choice: the one made
// here, else the customer app's on this device ("lang"), else the browser's.

const TEXTS = {
  en: {
    'brand.tag': 'Partner',
    'lang.other': 'العربية',
    'lang.otherName': 'Arabic',
    'signOut': 'Sign out',
    'strip': 'Signed in for',
    'nav.label': 'Sections',
    'nav.scan': 'Scan codes',
    'nav.today': 'Today',
    'login.title': 'Sign in',
    'login.lead': "Confirm your customers' Velmo discount codes at the till.",
    'login.email': 'E-mail',
    'login.password': 'Password',
    'login.button': 'Sign in',
    'login.missing': 'Enter your e-mail and password.',
    'scan.title': "Scan the customer's code",
    'camera.start': 'Start camera',
    'camera.note': "Point the camera at the QR code on the customer's phone.",
    'camera.stop': 'Stop',
    'camera.insecure': 'The camera needs a secure (https) connection here. Paste the code text instead.',
    'camera.refused': 'Camera access was refused. Allow it in the browser settings, or paste the code text.',
    'camera.none': 'No camera could be started. Paste the code text instead.',
    'scan.or': 'or type the short code shown under the QR code, or paste the code text',
    'scan.codeLabel': 'Code text',
    'scan.placeholder': 'e.g. K7Q2MX or 7hQ…-155-131.75',
    'scan.lookUp': 'Look up',
    'scan.empty': 'Paste or scan the code first.',
    'code.pending': 'Waiting',
    'code.confirmed': 'Already confirmed',
    'code.expired': 'Expired',
    'code.cancelled': 'Cancelled',
    'code.labelPending': 'Price to collect from',
    'code.labelConfirmed': 'Paid by',
    'code.labelExpired': 'Code made by',
    'code.theCustomer': 'the customer',
    'code.amount': 'Bill amount',
    'code.discount': 'Discount',
    'code.noDiscount': 'No discount',
    'code.saving': 'Customer saves',
    'code.transaction': 'Transaction',
    'code.expiresIn': 'Expires in {time}',
    'code.askNew': 'Ask the customer to make a new code.',
    'code.confirm': 'Confirm {amount} received',
    'code.another': 'Scan another code',
    'done.title': 'Payment confirmed',
    'done.summary': 'Collected {paid} on a bill of {bill}.',
    'done.cashback': '{cashback} cashback credited to {name}.',
    'done.next': 'Next customer',
    'foot': 'Velmo partner console · Codes are valid for a few minutes after the customer makes them.',
    'session.ended': 'Your session has ended. Please sign in again.',
    'net.unreachable': 'The server cannot be reached. Check the connection and try again.',
    'net.generic': 'Something went wrong. Please try again.',
    'net.status': 'The server answered {status}.',
    'today.title': "Today's confirmations",
    'today.titleOpen': 'Confirmations that can still be cancelled',
    'today.titleDay': 'Confirmations of {day}',
    'today.emptyOpen': 'No confirmation can be cancelled now.',
    'today.emptyDay': 'No confirmations on that day.',
    'range.legend': 'Which confirmations',
    'range.open': 'Can still be cancelled',
    'range.openHours': 'Can still be cancelled (last {hours} h)',
    'range.today': 'Today',
    'range.day': 'A day',
    'range.date': 'Day to show',
    'today.refresh': 'Refresh',
    'today.loading': 'Loading…',
    'today.empty': 'No confirmations yet today.',
    'today.more': 'Show more',
    'today.updated': 'Updated at {time}',
    'today.shown': '{shown} of {total}',
    'totals.title': 'Totals',
    'totals.confirmed': 'Confirmed',
    'totals.cancelled': 'Cancelled',
    'totals.count': 'Count',
    'totals.amount': 'Bills',
    'totals.saving': 'Discounts',
    'totals.cashback': 'Cashback',
    'totals.collected': 'Collected',
    'row.confirmed': 'Confirmed',
    'row.cancelled': 'Cancelled',
    'row.ofBill': 'of {bill}',
    'row.customer': 'Customer',
    'row.saving': 'Discount',
    'row.cashback': 'Cashback',
    'row.cancel': 'Cancel',
    'row.cancelName': 'Cancel {code}',
    'row.until': 'Can be cancelled until {time}',
    'row.history': 'History',
    'row.historyName': 'History of {code}',
    'event.confirmed': '{time} · confirmed by {by}',
    'event.cancelled': '{time} · cancelled by {by}: {reason}',
    'event.someone': 'a former account',
    'reason.wrong amount': 'Wrong amount',
    'reason.wrong customer': 'Wrong customer',
    'reason.returned': 'Returned',
    'reason.other': 'Other',
    'cancel.title': 'Cancel confirmation {code}',
    'cancel.reason': 'Why is it cancelled?',
    'cancel.otherText': 'Say why',
    'cancel.continue': 'Continue',
    'cancel.keep': 'Keep it',
    'cancel.question': 'Cancel {paid} paid by {name} at {time}?',
    'cancel.consequence': '{name} loses {cashback} cashback and the point of this purchase, and is told so. This cannot be undone.',
    'cancel.yes': 'Yes, cancel it',
    'cancel.back': 'Back',
    'cancel.chooseReason': 'Choose a reason.',
    'cancel.needText': 'Say why in a few words.',
    'cancel.done': '{code} is cancelled.',
  },
  ar: {
    'brand.tag': 'شريك',
    'lang.other': 'English',
    'lang.otherName': 'English',
    'signOut': 'تسجيل الخروج',
    'strip': 'مسجَّل الدخول لـ',
    'nav.label': 'الأقسام',
    'nav.scan': 'مسح الرموز',
    'nav.today': 'اليوم',
    'login.title': 'تسجيل الدخول',
    'login.lead': 'أكّد رموز خصم Velmo لعملائك عند الدفع.',
    'login.email': 'البريد الإلكتروني',
    'login.password': 'كلمة المرور',
    'login.button': 'تسجيل الدخول',
    'login.missing': 'أدخل بريدك الإلكتروني وكلمة المرور.',
    'scan.title': 'امسح رمز العميل',
    'camera.start': 'تشغيل الكاميرا',
    'camera.note': 'وجّه الكاميرا نحو رمز QR على هاتف العميل.',
    'camera.stop': 'إيقاف',
    'camera.insecure': 'تحتاج الكاميرا هنا إلى اتصال آمن (https). الصق نص الرمز بدلاً من ذلك.',
    'camera.refused': 'رُفض الوصول إلى الكاميرا. اسمح به في إعدادات المتصفح، أو الصق نص الرمز.',
    'camera.none': 'تعذّر تشغيل أي كاميرا. الصق نص الرمز بدلاً من ذلك.',
    'scan.or': 'أو اكتب الرمز القصير الظاهر تحت رمز QR، أو الصق نص الرمز',
    'scan.codeLabel': 'نص الرمز',
    'scan.placeholder': 'مثال: K7Q2MX أو 7hQ…-155-131.75',
    'scan.lookUp': 'بحث',
    'scan.empty': 'الصق الرمز أو امسحه أولاً.',
    'code.pending': 'بانتظار التأكيد',
    'code.confirmed': 'مؤكَّد مسبقاً',
    'code.expired': 'منتهي الصلاحية',
    'code.cancelled': 'ملغى',
    'code.labelPending': 'المبلغ المطلوب تحصيله من',
    'code.labelConfirmed': 'دفعه',
    'code.labelExpired': 'صاحب الرمز',
    'code.theCustomer': 'العميل',
    'code.amount': 'قيمة الفاتورة',
    'code.discount': 'الخصم',
    'code.noDiscount': 'بدون خصم',
    'code.saving': 'يوفّر العميل',
    'code.transaction': 'المعاملة',
    'code.expiresIn': 'ينتهي خلال {time}',
    'code.askNew': 'اطلب من العميل إنشاء رمز جديد.',
    'code.confirm': 'تأكيد استلام {amount}',
    'code.another': 'مسح رمز آخر',
    'done.title': 'تم تأكيد الدفع',
    'done.summary': 'تم تحصيل {paid} من فاتورة قيمتها {bill}.',
    'done.cashback': 'أُضيف استرداد نقدي بقيمة {cashback} إلى {name}.',
    'done.next': 'العميل التالي',
    'foot': 'لوحة شركاء Velmo · الرموز صالحة لبضع دقائق بعد أن ينشئها العميل.',
    'session.ended': 'انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.',
    'net.unreachable': 'تعذّر الوصول إلى الخادم. تحقّق من الاتصال وحاول مرة أخرى.',
    'net.generic': 'حدث خطأ ما. يرجى المحاولة مرة أخرى.',
    'net.status': 'أجاب الخادم بالرمز {status}.',
    'today.title': 'تأكيدات اليوم',
    'today.titleOpen': 'تأكيدات ما زال إلغاؤها ممكناً',
    'today.titleDay': 'تأكيدات يوم {day}',
    'today.emptyOpen': 'لا يوجد تأكيد يمكن إلغاؤه الآن.',
    'today.emptyDay': 'لا توجد تأكيدات في ذلك اليوم.',
    'range.legend': 'أي التأكيدات',
    'range.open': 'ما زال إلغاؤها ممكناً',
    'range.openHours': 'ما زال إلغاؤها ممكناً (آخر {hours} ساعة)',
    'range.today': 'اليوم',
    'range.day': 'يوم محدَّد',
    'range.date': 'اليوم المطلوب عرضه',
    'today.refresh': 'تحديث',
    'today.loading': 'جارٍ التحميل…',
    'today.empty': 'لا توجد تأكيدات اليوم بعد.',
    'today.more': 'عرض المزيد',
    'today.updated': 'آخر تحديث {time}',
    'today.shown': '{shown} من {total}',
    'totals.title': 'الإجماليات',
    'totals.confirmed': 'المؤكَّدة',
    'totals.cancelled': 'الملغاة',
    'totals.count': 'العدد',
    'totals.amount': 'الفواتير',
    'totals.saving': 'الخصومات',
    'totals.cashback': 'الاسترداد النقدي',
    'totals.collected': 'المحصَّل',
    'row.confirmed': 'مؤكَّد',
    'row.cancelled': 'ملغى',
    'row.ofBill': 'من {bill}',
    'row.customer': 'العميل',
    'row.saving': 'الخصم',
    'row.cashback': 'الاسترداد النقدي',
    'row.cancel': 'إلغاء',
    'row.cancelName': 'إلغاء {code}',
    'row.until': 'يمكن إلغاؤه حتى {time}',
    'row.history': 'السجل',
    'row.historyName': 'سجل {code}',
    'event.confirmed': '{time} · أكّده {by}',
    'event.cancelled': '{time} · ألغاه {by}: {reason}',
    'event.someone': 'حساب سابق',
    'reason.wrong amount': 'مبلغ خاطئ',
    'reason.wrong customer': 'عميل خاطئ',
    'reason.returned': 'مُرتجَع',
    'reason.other': 'سبب آخر',
    'cancel.title': 'إلغاء التأكيد {code}',
    'cancel.reason': 'ما سبب الإلغاء؟',
    'cancel.otherText': 'اذكر السبب',
    'cancel.continue': 'متابعة',
    'cancel.keep': 'الإبقاء عليه',
    'cancel.question': 'إلغاء {paid} دفعها {name} الساعة {time}؟',
    'cancel.consequence': 'سيفقد {name} استرداداً نقدياً بقيمة {cashback} ونقطة هذه العملية، وسيتم إبلاغه بذلك. لا يمكن التراجع عن هذا.',
    'cancel.yes': 'نعم، ألغِه',
    'cancel.back': 'رجوع',
    'cancel.chooseReason': 'اختر سبباً.',
    'cancel.needText': 'اذكر السبب في بضع كلمات.',
    'cancel.done': 'تم إلغاء {code}.',
  },
};

/**
 * Written only by setLanguage. It lives in localStorage, so the choice outlasts the tab, unlike
 * the sign-in, which the client keeps in sessionStorage.
 */
const CHOICE_KEY = 'velmo.partner.lang';
/**
 * Only read here: changing the language in the console leaves this key as it was.
 */
const APP_CHOICE_KEY = 'lang';

/**
 * Access to localStorage can throw when the browser blocks storage. That then counts as no choice
 * made; initialLanguage runs while the module loads, so an uncaught error would keep the console
 * from starting.
 */
function stored(key) {
  try { return window.localStorage.getItem(key); } catch { return null; }
}

/**
 * The first stored value that names a table in TEXTS wins. With nothing under the console's key
 * and 'ar' under the app's, the result is 'ar'; a stored 'fr' is passed over, and so is null,
 * which `in` tests as the key 'null'.
 */
function initialLanguage() {
  for (const choice of [stored(CHOICE_KEY), stored(APP_CHOICE_KEY)]) if (choice in TEXTS) return choice;
  // Matches by prefix, so 'ar-EG' gives Arabic; 'fr-FR', or no language at all, gives English.
  return (navigator.language || '').toLowerCase().startsWith('ar') ? 'ar' : 'en';
}

/**
 * Read afresh by t, tParts and timeText at each call, so later texts follow a change while texts
 * already on the page stay until they are written again. It must stand below TEXTS and the two key
 * constants, which initialLanguage uses.
 */
let lang = initialLanguage();
const listeners = [];

export function language() {
  return lang;
}

/** The text of the key in the current language, with {name} filled from `values`. */
export function t(key, values = {}) {
  // A key missing from the current table falls back to the English text, and one missing there too
  // is returned itself, so a forgotten translation shows on the page instead of throwing.
  const text = TEXTS[lang][key] ?? TEXTS.en[key] ?? key;
  // t('net.status', { status: 503 }) gives 'The server answered 503.' in English. A name not in
  // `values` keeps its braces. Because the replacement is a function, a `$` in a value is taken
  // literally, and braces inside a value are not filled in turn.
  return text.replace(/\{(\w+)\}/g, (all, name) => (name in values ? String(values[name]) : all));
}

/**
 * The text of the key as pieces to append to an element, where a value may be a node:
 * a name or an amount then keeps its own direction inside a sentence of the other one.
 */
export function tParts(key, values = {}) {
  // The same fallback as in t; a change to one belongs in the other, or the same key could give
  // different texts.
  const text = TEXTS[lang][key] ?? TEXTS.en[key] ?? key;
  // Splitting on a pattern with a group keeps the captured names, which land at the odd positions:
  // 'Collected {paid} on a bill of {bill}.' becomes 'Collected ', 'paid', ' on a bill of ',
  // 'bill', '.'. A text that starts with a placeholder gets an empty first piece, so the positions
  // still hold. Values are passed on as they are, so a node stays a node; a null or undefined one
  // shows the placeholder in braces, where t would print the word.
  return text.split(/\{(\w+)\}/).map((piece, i) => (i % 2 === 0 ? piece : values[piece] ?? `{${piece}}`));
}

/** Fills the page's fixed texts: data-i18n (content), data-i18n-placeholder, data-i18n-label (aria-label). */
function applyTexts() {
  // Set on the root element, so language-dependent rendering, screen readers and the layout
  // direction follow for the whole page; a node with its own lang, such as the language button,
  // overrides it.
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
  // Setting textContent replaces all children, so data-i18n belongs on elements that hold nothing
  // but their text. No values are passed, so a text with a {name} placeholder would show its
  // braces here.
  for (const node of document.querySelectorAll('[data-i18n]')) node.textContent = t(node.dataset.i18n);
  for (const node of document.querySelectorAll('[data-i18n-placeholder]')) node.placeholder = t(node.dataset.i18nPlaceholder);
  for (const node of document.querySelectorAll('[data-i18n-label]')) node.setAttribute('aria-label', t(node.dataset.i18nLabel));
}

/**
 * The order matters: lang changes first, because applyTexts and the listeners read it through t.
 * The listeners run last, so what they draw from data comes after the fixed texts and is not
 * overwritten by them. An unknown language changes nothing, neither the page nor the stored
 * choice.
 */
export function setLanguage(next) {
  if (!(next in TEXTS)) return;
  lang = next;
  try { window.localStorage.setItem(CHOICE_KEY, next); } catch { /* kept for this page only */ }
  applyTexts();
  for (const listener of listeners) listener(lang);
}

/** The other of the two languages. */
export function otherLanguage() {
  // A plain toggle, used both as the target of the language button and as the lang attribute of
  // its label, which is written in the other language. A third table in TEXTS could not be reached
  // through it.
  return lang === 'ar' ? 'en' : 'ar';
}

/**
 * The listener is not called on registration, only on later changes, so a caller draws its first
 * state itself, as app.js does for its language button. Listeners run in the order they were added
 * and stay for the life of the page.
 */
export function whenLanguageChanges(listener) {
  listeners.push(listener);
}

/** Times as the till reads them, in the server's zone (where "today" is counted); with the day when asked. */
export function timeText(iso, timeZone, withDay = false) {
  // The Arabic locale asks for Latin digits (nu-latn), so times use the same numerals in both
  // languages; en-GB puts the day before the month.
  const locale = lang === 'ar' ? 'ar-u-nu-latn' : 'en-GB';
  // The h23 cycle runs from 00 to 23, so midnight reads 00:00 and not 24:00. For a server zone
  // three hours ahead of UTC, 21:30 UTC is shown as 00:30, and with the day it carries the next
  // date.
  const options = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...(withDay ? { day: 'numeric', month: 'short' } : {}) };
  try {
    // An unknown zone makes the constructor throw a RangeError, which leads to the fallback below;
    // an undefined zone does not throw and means the browser's own. A time that cannot be parsed
    // also throws here, then again in the fallback, and that error reaches the caller.
    return new Intl.DateTimeFormat(locale, { ...options, timeZone }).format(new Date(iso));
  } catch {
    // A zone this browser does not know: its own clock is the next best thing.
    return new Intl.DateTimeFormat(locale, options).format(new Date(iso));
  }
}

// Runs once on import, after lang has been set, and before the body of any module that imports
// this one. The fixed texts and the page direction are therefore in place before app.js shows its
// first view.
applyTexts();
