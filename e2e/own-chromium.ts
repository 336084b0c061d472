// A Chromium process the test starts itself, with a profile on disk, so that it can be killed hard and
// started again on the same profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

export interface OwnChromium {
  browser: Browser;
  proc: ChildProcess;
  /** SIGKILL to the whole process group: no shutdown, no flush of anything still in memory. */
  kill(): Promise<void>;
}

export async function startChromium(profile: string): Promise<OwnChromium> {
  const proc = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = await new Promise<string>((ok, fail) => {
    let err = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${err}`)), 30_000);
    proc.stderr?.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    proc.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Chromium exited (${code}):\n${err}`));
    });
  });
  const browser = await chromium.connectOverCDP(ws);
  const exited = new Promise<void>((ok) => proc.on('exit', () => ok()));
  return {
    browser,
    proc,
    async kill() {
      if (proc.pid) process.kill(-proc.pid, 'SIGKILL');
      await exited;
    },
  };
}
