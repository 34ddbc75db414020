// Capture mode: opens the UI, clicks through it by button labels, saves a PNG of the window
// and ends the process. A developer tool for screenshots of the real interface.
import { writeFile } from 'node:fs/promises';
import { logger } from '../core/index.ts';
import type { MainWindow } from '../platform/platform.ts';
import { messageOf } from '../../shared/errors.ts';

/** What capture mode touches; tests replace the clock and the outputs. */
export interface CaptureOptions {
  env: NodeJS.ProcessEnv;
  sleep?: (ms: number) => Promise<void>;
  stdout?: (line: string) => void;
  stderr?: (line: string) => void;
  writePng?: (file: string, png: Buffer) => Promise<void>;
  /** Ends the application with the code. */
  exit: (code: number) => Promise<void> | void;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** True when ORVANE_CAPTURE asks for capture mode. */
export function captureRequested(env: NodeJS.ProcessEnv): boolean {
  return isSet(env.ORVANE_CAPTURE);
}

/** The page script of `clickByText`: clicks the first button whose text contains the label. */
export function clickScript(label: string): string {
  return `(() => {
  const label = ${JSON.stringify(label)}.toLowerCase();
  const buttons = Array.from(document.querySelectorAll('button'));
  const hit = buttons.find((b) => (b.textContent || '').trim().toLowerCase().includes(label));
  if (!hit) return 'not-found:' + buttons.length;
  hit.click();
  return 'clicked:' + (hit.textContent || '').trim().slice(0, 40);
})()`;
}

/** The page script of `hidePersonalInfo`. */
export const HIDE_PERSONAL_INFO_SCRIPT = `(() => {
  for (const chip of Array.from(document.querySelectorAll('.account-chip'))) chip.remove();
  const greeting = document.querySelector('.hero__greeting');
  if (greeting) greeting.textContent = 'Bon retour';
  for (const value of Array.from(document.querySelectorAll('.mono-value'))) {
    const text = (value.textContent || '').trim();
    if (/^[A-Za-z]:\\\\/.test(text) || text.length > 60) value.textContent = '';
  }
  return true;
})()`;

/**
 * Clicks the first button whose trimmed text contains the label (ignoring letter case), prints
 * "[capture] label -> answer" and waits 1200 ms. Does nothing without a window or a label; a
 * failing script logs a warning and returns at once.
 */
export async function clickByText(window: MainWindow | null, label: string | undefined, options: CaptureOptions): Promise<void> {
  if (!window || window.isDestroyed() || !isSet(label)) return;
  let answer: unknown;
  try {
    answer = await window.executeScript(clickScript(label));
  } catch (error) {
    logger.warn('Capture navigation failed: ' + messageOf(error), 'system');
    return;
  }
  (options.stdout ?? console.log)(`[capture] ${label} -> ${String(answer)}`);
  await (options.sleep ?? realSleep)(1200);
}

/** Blanks the account badge, the greeting and long or Windows-path fixed-width values. Never throws. */
export async function hidePersonalInfo(window: MainWindow, options: CaptureOptions): Promise<void> {
  try {
    await window.executeScript(HIDE_PERSONAL_INFO_SCRIPT);
    (options.stdout ?? console.log)('[capture] personal info hidden');
  } catch (error) {
    (options.stderr ?? console.error)('[capture] anonymise failed: ' + messageOf(error));
  }
}

/**
 * The capture run, started once the page has loaded the first time: wait 3000 ms, click the two
 * labels, optionally anonymise, wait 800 ms, write the PNG. Always ends the process with code 0;
 * a failure is only logged.
 */
export async function runCapture(getWindow: () => MainWindow | null, options: CaptureOptions): Promise<void> {
  const sleep = options.sleep ?? realSleep;
  const target = options.env.ORVANE_CAPTURE ?? '';
  await sleep(3000);
  try {
    await clickByText(getWindow(), options.env.ORVANE_CAPTURE_NAV, options);
    await clickByText(getWindow(), options.env.ORVANE_CAPTURE_CLICK, options);
    const anonymous = getWindow();
    if (isSet(options.env.ORVANE_CAPTURE_ANON) && anonymous && !anonymous.isDestroyed()) await hidePersonalInfo(anonymous, options);
    await sleep(800);
    const window = getWindow();
    if (!window || window.isDestroyed()) throw new Error('The main window is closed');
    const png = await window.capturePng();
    await (options.writePng ?? writeFile)(target, png);
    logger.info('Screenshot captured', 'system');
  } catch (error) {
    logger.warn('Screenshot failed: ' + messageOf(error), 'system');
  }
  await options.exit(0);
}
