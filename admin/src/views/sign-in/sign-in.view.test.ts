/*
 * Drives the sign-in view's methods directly, without its template, against a queue of prepared
 * server answers. Each test queues answers in the order the view will ask for them, submits, then
 * checks the recorded requests, the step, the message shown and the session. Refusals are queued
 * as ApiFailure objects, so the tests also fix how a status and its text become the operator's
 * message.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AdminEndpoints, type OperatorRecord } from '@velmo/wire';
import { ApiFailure } from '../../core/failure';
import { SessionService } from '../../core/session';
import { setUpConsole } from '../../testing/kit';
import { SignInView } from './sign-in.view';

const operator: OperatorRecord = { id: 3, email: 'ops@velmo.example', role: 'editor', disabled: false, totp_ready: true, created_at: '', last_sign_in_at: null };

function open() {
  const api = setUpConsole();
  const view = TestBed.createComponent(SignInView).componentInstance;
  const navigated: string[] = [];
  // The comma expression records the address and then yields true, as a successful navigation
  // would, so no real route is opened.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => (navigated.push(String(url)), true));
  return { api, view, navigated, session: TestBed.inject(SessionService) };
}

describe('SignInView', () => {
  // The session writes its token to sessionStorage, which outlives a single test; a leftover token
  // would break the checks for a null one.
  beforeEach(() => sessionStorage.clear());

  it('sends the password, then the code with the ticket, and starts the session', async () => {
    const { api, view, navigated, session } = open();
    // The first answer serves the password request and the second the code request.
    api.answers.push({ step: 'totp', ticket: 'ticket-1' }, { token: 'tok-1', operator });
    // The spaces around the address must be gone from the request body checked below.
    view.email = ' ops@velmo.example ';
    view.password = 'secret-pass';
    await view.submitPassword();
    expect(api.calls[0]).toEqual({ method: 'POST', path: AdminEndpoints.login, body: { email: 'ops@velmo.example', password: 'secret-pass' } });
    expect(view.step).toBe('totp');
    // The password is dropped as soon as the ticket can take its place.
    expect(view.password).toBe('');
    // The answer carried no otpauth_uri, so there is nothing to set up.
    expect(view.setupQr).toBeNull();

    // Authenticators often show the code in two groups; the space is removed before the shape
    // check and the request.
    view.code = '123 456';
    await view.submitCode();
    expect(api.calls[1]).toEqual({ method: 'POST', path: AdminEndpoints.totp, body: { ticket: 'ticket-1', code: '123456' } });
    expect(session.token()).toBe('tok-1');
    expect(sessionStorage.getItem('velmo-admin-token')).toBe('tok-1');
    expect(session.operator()).toEqual(operator);
    expect(navigated).toEqual(['/']);
  });

  it('signs in at once when the server asks for no second factor', async () => {
    const { api, view, navigated, session } = open();
    // One answer is enough here: a session with token and operator skips the code step.
    api.answers.push({ step: 'session', token: 'tok-2', operator });
    view.email = 'ops@velmo.example';
    view.password = 'secret-pass';
    await view.submitPassword();
    expect(session.token()).toBe('tok-2');
    expect(navigated).toEqual(['/']);
  });

  // Each row gives the code typed, the server's refusal, the message shown and the step the view
  // ends on. A null refusal means that the code never leaves the view.
  it.each([
    ['a code that is not six digits is not sent', '12345', null, 'The code is six digits.', 'totp'],
    ['a wrong code may be typed again', '111111', new ApiFailure(401, 'The code is not correct.'), 'The code is not correct. Type the six digits your authenticator shows now.', 'totp'],
    ['a used code waits for the next', '111111', new ApiFailure(401, 'This code has been used already. Wait for the next one.'), 'This code has been used already. Wait for the next one.', 'totp'],
    ['too many tries say to wait', '111111', new ApiFailure(429, 'Too Many Attempts.'), 'Too many tries. Wait a few minutes, then try again.', 'totp'],
    ['an expired ticket goes back to the password', '111111', new ApiFailure(401, 'The sign-in has expired. Please sign in again.'), 'The sign-in has expired. Sign in again.', 'password'],
  ])('%s', async (_name, code, refusal, shown, step) => {
    const { api, view, session } = open();
    api.answers.push({ step: 'totp', ticket: 'ticket-1' });
    view.email = 'ops@velmo.example';
    view.password = 'secret-pass';
    await view.submitPassword();
    if (refusal) api.answers.push(refusal);
    view.code = code;
    await view.submitCode();
    expect(view.error).toBe(shown);
    expect(view.step).toBe(step);
    // The password request is always the first call; the code adds a second only when it passes
    // the six-digit check.
    expect(api.calls.length).toBe(refusal ? 2 : 1);
    expect(session.token()).toBeNull();
  });

  it('asks for both fields before sending, and tells a network failure in the operator\'s words', async () => {
    const { api, view } = open();
    await view.submitPassword();
    expect(view.error).toBe('Type your e-mail and password.');
    expect(api.calls).toEqual([]);
    // Status 0 with no body is how a request that got no response is represented.
    api.answers.push(new ApiFailure(0, null));
    view.email = 'ops@velmo.example';
    view.password = 'x';
    await view.submitPassword();
    expect(view.error).toBe('The server could not be reached. Check the connection and try again.');
    // Two submits use up these two answers in turn. The fields need no retyping, because a refused
    // password step leaves them filled.
    api.answers.push(new ApiFailure(401, 'The e-mail or password is not correct.'), new ApiFailure(403, 'This operator account is disabled.'));
    await view.submitPassword();
    expect(view.error).toBe('The e-mail or password is not correct.');
    await view.submitPassword();
    expect(view.error).toBe('This operator account is disabled. Ask an admin.');
  });
});
