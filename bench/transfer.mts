// The phone's figures for a 40 MB document download, for `npm run bench`:
// JavaScript-thread time through the HTTP client (React Native's own
// XMLHttpRequest and base64-js over a device-shaped networking module) and on
// the file module's download task, measured by Jest in a process of its own
// (bench/transferPhone.jest.tsx), beside the browser's figure that the large
// media run measures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PhonePath {
  longestTaskMs: number;
  totalJsMs: number;
  tasks: number;
  bodyBytesThroughJs: number;
  wallMs: number;
}

export interface TransferFigures {
  documentBytes: number;
  /** Through the HTTP client: the body handed to JavaScript as base64 and decoded there. */
  xhr: PhonePath;
  /** On the download task: the file written natively. */
  task: PhonePath;
}

export function measurePhoneTransfers(root: string): TransferFigures {
  const dir = mkdtempSync(join(tmpdir(), 'ixamovil-transfer-'));
  const out = join(dir, 'figures.json');
  try {
    execFileSync(
      join(root, 'node_modules', '.bin', 'jest'),
      [
        '-w',
        '1',
        '--testMatch',
        '<rootDir>/bench/transferPhone.jest.tsx',
        'bench/transferPhone.jest.tsx',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, TRANSFER_BENCH_OUT: out },
      },
    );
    return JSON.parse(readFileSync(out, 'utf8')) as TransferFigures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
