/*
 * Shares text, links and pictures from a web page by one of two routes. The calls end either in
 * `webShare`, which hands a cleaned payload and any picture files to the browser's share sheet, or
 * in `openPage`, which opens a network's own page with the text in its address. Pictures force the
 * first route, because the page addresses built here carry text alone. Failures on the share sheet
 * route reach the caller as a rejected promise; success is the string 'OK'.
 */
import { Injectable } from '@angular/core';

/**
 * Social sharing: the general share sheet and direct shares to four networks.
 * Pictures are data URLs or addresses; a list shares several at once.
 */
export abstract class SocialSharing {
  abstract share(message?: string, subject?: string, file?: string | string[], url?: string): Promise<unknown>;
  abstract shareViaFacebook(message?: string, image?: string | string[], url?: string): Promise<unknown>;
  abstract shareViaTwitter(message?: string, image?: string, url?: string): Promise<unknown>;
  abstract shareViaInstagram(message?: string, image?: string): Promise<unknown>;
  abstract shareViaWhatsApp(message?: string, image?: string | string[], url?: string): Promise<unknown>;
}

export const SHARING_UNAVAILABLE = 'Sharing is not available in this browser';

/**
 * Web form: the Web Share API (with the pictures where the browser can share
 * files); a network's own share page where one exists and no picture is asked
 * for; otherwise a clear rejection.
 */
@Injectable()
export class WebSocialSharing extends SocialSharing {
  share(message?: string, subject?: string, file?: string | string[], url?: string): Promise<unknown> {
    return webShare({ text: message, title: subject, url }, file);
  }

  shareViaFacebook(message?: string, image?: string | string[], url?: string): Promise<unknown> {
    // The page opened below is given just the link, so a call without one has nothing to put there
    // and goes to the share sheet with its message.
    if (hasPictures(image) || !url) return webShare({ text: message, url }, image);
    return openPage('https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(url));
  }

  shareViaTwitter(message?: string, image?: string, url?: string): Promise<unknown> {
    if (hasPictures(image)) return webShare({ text: message, url }, image);
    const q = new URLSearchParams();
    // Empty values are left out, so a call with only a url gives `url=...` and no blank `text=`.
    // `URLSearchParams` does the escaping.
    if (message) q.set('text', message);
    if (url) q.set('url', url);
    return openPage('https://twitter.com/intent/tweet?' + q.toString());
  }

  shareViaInstagram(message?: string, image?: string): Promise<unknown> {
    return webShare({ text: message }, image);
  }

  shareViaWhatsApp(message?: string, image?: string | string[], url?: string): Promise<unknown> {
    if (hasPictures(image)) return webShare({ text: message, url }, image);
    // Dropping missing parts before the join avoids a stray space: 'Hi' without a url gives 'Hi',
    // not 'Hi '.
    const text = [message, url].filter((t) => !!t).join(' ');
    return openPage('https://wa.me/?text=' + encodeURIComponent(text));
  }
}

function hasPictures(image?: string | string[]): boolean {
  // An empty list counts as no picture, which a plain truth test would get wrong, since an empty
  // array is truthy.
  return Array.isArray(image) ? image.length > 0 : !!image;
}

async function webShare(data: ShareData, pictures?: string | string[]): Promise<unknown> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean };
  if (typeof nav.share !== 'function') throw new Error(SHARING_UNAVAILABLE);
  const list = pictures === undefined ? [] : Array.isArray(pictures) ? pictures : [pictures];
  // Empty entries go before the numbering, so ['', a, b] becomes files 1 and 2. A picture that
  // cannot be converted throws here, before the share sheet opens.
  const files = list.filter((p) => !!p).map((p, i) => dataUrlToFile(p, i));
  const payload: ShareData = { ...clean(data) };
  if (files.length > 0) {
    const withFiles = { ...payload, files };
    // A browser may have `share` and still refuse files, so the complete payload is tested, text
    // included.
    if (typeof nav.canShare !== 'function' || !nav.canShare(withFiles)) {
      throw new Error('This browser cannot share pictures');
    }
    payload.files = files;
  }
  // Rejects when the user closes the sheet, and that rejection goes on to the caller.
  await nav.share(payload);
  return 'OK';
}

function clean(data: ShareData): ShareData {
  const out: ShareData = {};
  if (data.text) out.text = data.text;
  if (data.title) out.title = data.title;
  if (data.url) out.url = data.url;
  return out;
}

function dataUrlToFile(dataUrl: string, index: number): File {
  // The groups are the type, the base64 mark and the data: 'data:image/png;base64,AAAA' gives
  // 'image/png', ';base64' and 'AAAA'. The `s` flag lets the data contain line breaks. A web
  // address does not match and ends in the error below.
  const match = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('Only pictures taken in the app can be shared');
  const type = match[1] || 'image/jpeg';
  const raw = match[2] ? atob(match[3]) : decodeURIComponent(match[3]);
  const bytes = new Uint8Array(raw.length);
  // `atob` gives one character per byte, so the character codes are the file's bytes; passing the
  // string itself to `File` would encode it as UTF-8 and spoil values above 127.
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  // 'image/png' at index 0 is named 'velmo-1.png'.
  const ext = type.split('/')[1] || 'jpg';
  return new File([bytes], `velmo-${index + 1}.${ext}`, { type });
}

async function openPage(url: string): Promise<unknown> {
  // With `noopener` the browser returns null even when the page opens, so the result says nothing
  // about success and is not examined.
  const w = window.open(url, '_blank', 'noopener,noreferrer');
  void w;
  return 'OK';
}
