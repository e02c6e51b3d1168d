import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system Chromium: env CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. Never a download. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

/** Headless Chromium with a fresh profile (each launch gets its own temporary user-data dir). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: FLAGS });
}

export interface PhonePage {
  page: Page;
  /** Console errors and uncaught page errors seen so far; tests assert it stays empty. */
  errors: string[];
}

/** A page in a new phone-sized context (one context = one origin storage, OPFS included). */
export async function newPhonePage(browser: Browser, baseUrl: string): Promise<PhonePage> {
  const context = await browser.newContext(phone(baseUrl));
  const page = await context.newPage();
  return { page, errors: watchErrors(page) };
}

const phone = (baseUrl: string) => ({
  baseURL: baseUrl,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'de-DE',
});

export interface PhoneProfile {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * Chromium with an on-disk profile, as a reader's browser has. Contexts made by `newPhonePage` are
 * off the record, where OPFS lives in memory and reads are many times slower: use this for timings.
 */
export async function launchPhoneProfile(baseUrl: string): Promise<PhoneProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'lex-chromium-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: FLAGS,
    ...phone(baseUrl),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    errors: watchErrors(page),
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface KillableProfile {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Ends the browser at once, as a phone ends an app: SIGKILL to its main process, no unload, no shutdown. */
  kill(): void;
  close(): Promise<void>;
}

/** Chromium on the profile folder `dir`, which outlives it: a later call opens the same storage again. */
export async function openProfile(dir: string, baseUrl: string): Promise<KillableProfile> {
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true, args: FLAGS, ...phone(baseUrl) });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    errors: watchErrors(page),
    kill: () => {
      // The browser's main process is the one with this profile and no --type of its own.
      for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
        let args: string[];
        try {
          args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        } catch {
          continue;
        }
        if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) process.kill(Number(pid), 'SIGKILL');
      }
    },
    close: () => context.close().catch(() => undefined),
  };
}

/** Collects console errors and page errors of a page (also for extra pages of the same context). */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return errors;
}
