// The local stack in a child process for Jest suites (the stack is an ES
// module, the test runner is not): free ports, a throw-away data folder, its
// test controls reachable over HTTP. It stops when the suite ends.
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import type { PlanEntry } from '../session/types';

export interface StackAccount {
  login: string;
  password: string;
  email: string;
  dni: string;
  telephone: string;
  plans: PlanEntry[];
}

export interface LogEntry {
  seq: number;
  server: string;
  method: string;
  /** The path as it arrived, still percent-encoded. */
  path: string;
  /** The query, decoded. */
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  status?: number;
}

export interface ChildStack {
  planServices: string[];
  control: string;
  accounts: StackAccount[];
  /** Request log entries after `since`, of the plan services by default. */
  log(since?: number): Promise<LogEntry[]>;
  stop(): Promise<void>;
}

const REPO = join(__dirname, '..', '..');

/** Calls a test control. node:http, since the test preset replaces fetch. */
export function controlCall(url: string, method = 'GET', body?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      { method, headers: text ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const reply = Buffer.concat(chunks).toString('utf8');
          if ((res.statusCode ?? 500) >= 300) reject(new Error(`${method} ${url}: ${reply}`));
          else resolve(reply === '' ? undefined : JSON.parse(reply));
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export function startChildStack(): Promise<ChildStack> {
  const child: ChildProcessByStdio<Writable, Readable, Readable> = spawn(
    join(REPO, 'node_modules', '.bin', 'tsx'),
    [join(REPO, 'src', 'service', 'testing', 'stackChild.mts')],
    { cwd: REPO, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`local stack exited (${code}): ${errors}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('{"ready":true')) return;
      const ready = JSON.parse(line) as Omit<ChildStack, 'log' | 'stop'>;
      resolve({
        ...ready,
        async log(since = 0) {
          const entries = (await controlCall(`${ready.control}/log?since=${since}`)) as LogEntry[];
          return entries.filter((e) => e.server.startsWith('plan'));
        },
        async stop() {
          if (child.exitCode !== null) return;
          const exited = new Promise((done) => child.once('exit', done));
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}
