// The page's calls to the core, seen and slowed at the page's end of the wire: the answers to one
// channel can be held back and let go later, the way a busy core answers late. Tests use it to put
// an answer exactly where a race would put it (after the user's next move), instead of hoping a
// machine is slow enough.
import type { Page } from 'playwright-core';
import { BRIDGE_BINDING } from '../../src/main/platform/chromium/index.ts';
import { until } from './until.ts';

interface HeldCalls {
  holding: boolean;
  held: Array<() => void>;
  /** The arguments of each call whose answer has reached the page, in the order they arrived. */
  answered: unknown[][];
  /** For each text added to the page since, how many answers had arrived when it was added. */
  added: Array<{ text: string; answers: number }>;
}

/** Controls the answers of one channel (`group:operation`) of the page. */
export interface AnswerControl {
  /** From now on the answers of the channel wait until `letGo`. */
  hold(): Promise<void>;
  /** Lets the held answers reach the page, in the order they were made, and stops holding. */
  letGo(): Promise<void>;
  /** The arguments of the calls answered so far. */
  answered(): Promise<unknown[][]>;
  /**
   * Waits until a text was added to the page after `count` answers had arrived: the page has
   * shown (rendered) the answer, not only received it. A text shown before does not count.
   */
  shownAfter(text: string, count: number): Promise<void>;
}

/** Wraps the page's call primitive so that the answers of `channel` can be held back. */
export async function controlAnswers(page: Page, channel: string): Promise<AnswerControl> {
  await page.evaluate(
    ([binding, watched]) => {
      const w = window as unknown as Record<string, unknown> & { __heldCalls: HeldCalls };
      const call = w[binding] as (channel: string, args: unknown[]) => Promise<unknown>;
      const state: HeldCalls = { holding: false, held: [], answered: [], added: [] };
      w.__heldCalls = state;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) state.added.push({ text: node.textContent ?? '', answers: state.answered.length });
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      w[binding] = async (name: string, args: unknown[]) => {
        const answer = await call(name, args);
        if (name !== watched) return answer;
        if (state.holding) await new Promise<void>((resolve) => state.held.push(resolve));
        state.answered.push(args);
        return answer;
      };
    },
    [BRIDGE_BINDING, channel] as const,
  );
  return {
    hold: () => page.evaluate(() => void ((window as unknown as { __heldCalls: HeldCalls }).__heldCalls.holding = true)),
    letGo: () =>
      page.evaluate(() => {
        const state = (window as unknown as { __heldCalls: HeldCalls }).__heldCalls;
        state.holding = false;
        for (const resolve of state.held.splice(0)) resolve();
      }),
    answered: () => page.evaluate(() => (window as unknown as { __heldCalls: HeldCalls }).__heldCalls.answered),
    shownAfter: async (text, count) => {
      const shown = () =>
        page.evaluate(([wanted, after]) => (window as unknown as { __heldCalls: HeldCalls }).__heldCalls.added.some((a) => a.answers >= after && a.text.includes(wanted)), [text, count] as const);
      await until(shown, Boolean, { what: `"${text}" shown after ${count} answers` });
    },
  };
}
