/*
 * Checks the pure composition rules without a view or server: which audiences are complete enough
 * to be counted, which problem key each faulty field gets, and how the body to send is trimmed.
 * Each case spreads a change over one valid composition, so a failure points at the field that was
 * changed.
 */
import { MESSAGE_MAX, audienceBody, compositionProblems, notificationBody, type Composition } from './compose';

/**
 * Valid as it stands: both texts are filled and 'all' needs neither merchant nor address.
 */
const base: Composition = { message_en: 'New menu', message_ar: 'قائمة جديدة', audience: 'all', merchantId: null, customerEmail: '' };

describe('notification composition', () => {
  // Null is expected wherever the audience lacks its merchant or a full address; a merchant stays
  // optional for 'all'.
  it.each([
    [base, { audience: 'all', merchant_id: null }],
    [{ ...base, merchantId: 4 }, { audience: 'all', merchant_id: 4 }],
    [{ ...base, audience: 'favourites' as const }, null],
    [{ ...base, audience: 'favourites' as const, merchantId: 4 }, { audience: 'favourites', merchant_id: 4 }],
    [{ ...base, audience: 'customer' as const, customerEmail: 'mona' }, null],
    [{ ...base, audience: 'customer' as const, customerEmail: ' mona@example.com ' }, { audience: 'customer', customer_email: 'mona@example.com', merchant_id: null }],
  ])('the audience of %j is counted with %j', (c, expected) => {
    expect(audienceBody(c)).toEqual(expected);
  });

  it('needs both texts, at most the longest, and a complete audience', () => {
    expect(compositionProblems(base)).toEqual({});
    // Blanks alone count as missing, and one character over the limit is already too long.
    expect(compositionProblems({ ...base, message_ar: '  ', message_en: 'x'.repeat(MESSAGE_MAX + 1) })).toEqual({ message_en: 'notify.tooLong', message_ar: 'form.required' });
    expect(compositionProblems({ ...base, audience: 'favourites' })).toEqual({ merchant: 'notify.merchantNeeded' });
    expect(compositionProblems({ ...base, audience: 'customer', customerEmail: 'x@' })).toEqual({ customer_email: 'form.email' });
    expect(notificationBody({ ...base, message_en: ' New menu ' })).toEqual({ audience: 'all', merchant_id: null, message_en: 'New menu', message_ar: 'قائمة جديدة' });
  });
});
