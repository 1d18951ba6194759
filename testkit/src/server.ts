import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Endpoints, apiPath } from '@velmo/wire';
import { freePort } from './ports.js';

/** The server's workspace folder. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');

/** The server run from its sources in this process's Node, with no process between them. */
export const SERVER_FROM_SOURCES: readonly string[] = [process.execPath, '--import', 'tsx', 'src/main.ts', 'serve'];

/** The address the server answers readiness on, under its base address. */
export const READY_PATH = apiPath(Endpoints.ready);

export interface StartOptions {
  /** The command line; the server from its sources by default. */
  command?: readonly string[];
  /** Its working folder; the server's workspace by default. */
  cwd?: string;
  /** Its port; a free one by default. */
  port?: number;
  /** Settings added to this process's environment (VELMO_PORT is set from `port`). */
  env?: Record<string, string | undefined>;
  /**
   * Its standard output (the request log): kept for `output()` (the default), dropped, or
   * written to a file as a process manager would.
   */
  stdout?: 'keep' | 'ignore' | { file: string };
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** "http://127.0.0.1:port". */
  base: string;
  /** What it wrote so far: its standard error, and its standard output unless that goes to a file. */
  output(): string;
  /** Resolves once it answers ready; fails when it exits first or is not ready within `ms`. */
  ready(ms?: number): Promise<void>;
  /** Sends `signal` (SIGTERM by default) unless it has ended, and waits for it to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the server as a process of its own. It is not waited on: `ready()` does that. */
export async function startServer(options: StartOptions = {}): Promise<ServerProcess> {
  const [command, ...args] = options.command ?? SERVER_FROM_SOURCES;
  const port = options.port ?? (await freePort());
  const stdout = options.stdout ?? 'keep';
  const log = stdout === 'keep' ? 'pipe' : stdout === 'ignore' ? 'ignore' : fs.openSync(stdout.file, 'w');
  const child = spawn(command, args, {
    cwd: options.cwd ?? serverDir,
    env: { ...process.env, ...options.env, VELMO_PORT: String(port) },
    stdio: ['ignore', log, 'pipe'],
  });
  if (typeof log === 'number') fs.closeSync(log);
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const base = `http://127.0.0.1:${port}`;
  return {
    child,
    port,
    base,
    output: () => out,
    ready: (ms = 60_000) =>
      waitUntilReady(base, { ms, gone: () => (ended() ? `the server stopped (${child.exitCode ?? child.signalCode}):\n${out}` : undefined) }),
    async stop(signal = 'SIGTERM') {
      if (!ended()) child.kill(signal);
      await exited;
    },
  };
}

/**
 * Waits until the server at `base` answers ready (its database reachable). `gone` tells
 * why waiting is pointless (the process ended), which fails at once.
 */
export async function waitUntilReady(base: string, options: { ms?: number; gone?: () => string | undefined } = {}): Promise<void> {
  const end = Date.now() + (options.ms ?? 60_000);
  for (;;) {
    const why = options.gone?.();
    if (why) throw new Error(why);
    if (await fetch(base + READY_PATH).then((r) => r.ok, () => false)) return;
    if (Date.now() > end) throw new Error(`the server at ${base} was not ready within ${options.ms ?? 60_000} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
