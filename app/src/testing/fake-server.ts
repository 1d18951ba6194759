import { Injectable } from '@angular/core';
import { FailedResponse } from '../core/failure';
import { recordList, type Tolerant } from '../core/records';

export interface ServerCall {
  method: 'POST' | 'GET' | 'UPLOAD';
  path: string;
  body?: unknown;
  /** The first argument of getData, which is never sent. */
  unused?: unknown;
  resolve(answer: unknown): void;
  reject(failure: FailedResponse): void;
}

/**
 * Stands in for `AuthService` in page tests: records every call and lets the
 * test answer each one, in any order, to show what the page sends and does.
 */
@Injectable()
export class FakeAuthService {
  readonly calls: ServerCall[] = [];
  /** Answers given at once, by path, instead of leaving the call pending. */
  readonly autoAnswers = new Map<string, { ok: boolean; value: unknown }>();
  tokenText = 'null';

  postData<T = unknown>(body: object, path: string): Promise<Tolerant<T>> {
    return this.record('POST', path, body);
  }

  getData<T = unknown>(unused: unknown, path: string): Promise<Tolerant<T>> {
    return this.record('GET', path, undefined, unused);
  }

  /** As `getData` (recorded as a GET), handing the answer's member over in one go. */
  getRecords<T extends object>(path: string, member: string, take: (records: Tolerant<T>[]) => void): Promise<void> {
    return this.record<Record<string, unknown>>('GET', path).then((answer) => take(recordList<T>(answer[member]) ?? []));
  }

  upload<T = unknown>(form: FormData): Promise<Tolerant<T>> {
    return this.record('UPLOAD', 'user/edit', form);
  }

  token(): string {
    return this.tokenText;
  }

  /** Makes every later call to `path` succeed at once with `answer`. */
  answer(path: string, answer: unknown): this {
    this.autoAnswers.set(path, { ok: true, value: answer });
    return this;
  }

  /** Makes every later call to `path` fail at once. */
  fail(path: string, failure: FailedResponse): this {
    this.autoAnswers.set(path, { ok: false, value: failure });
    return this;
  }

  last(path?: string): ServerCall {
    const list = path === undefined ? this.calls : this.calls.filter((c) => c.path === path);
    const call = list[list.length - 1];
    if (!call) throw new Error(`no call${path ? ' to ' + path : ''}`);
    return call;
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  private record<T>(method: ServerCall['method'], path: string, body?: unknown, unused?: unknown): Promise<Tolerant<T>> {
    return new Promise((settleOk, reject) => {
      // Whatever a test answers is handed over as it is, like a parsed body.
      const resolve = (answer: unknown) => settleOk(answer as Tolerant<T>);
      const call: ServerCall = { method, path, body, unused, resolve, reject };
      this.calls.push(call);
      const auto = this.autoAnswers.get(path);
      if (auto) (auto.ok ? resolve : reject)(auto.value as FailedResponse);
    });
  }
}

/** A failed response with a JSON body. */
export function jsonFailure(status: number, body: unknown): FailedResponse {
  return { status, bodyText: JSON.stringify(body) };
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
