/*
 * Checks, with two hand-opened gates, that a claim released during another claim's slow look still
 * blocks its name.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withClaimedName, type NameScope } from './name-claims.ts';

function gate(): { opened: Promise<void>; open: () => void } {
  // The promise executor runs at once, so `open` is assigned before `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

test('a name released while the next claim looks at what exists is still counted by that claim', async () => {
  const existing = new Set<string>();
  const looking = gate();
  const lookMayEnd = gate();
  let looks = 0;
  const scope: NameScope = {
    key: 'claims-test',
    // The second look reads the folder before the first work's file lands, and answers late.
    present: async () => {
      const seen = [...existing];
      if (++looks === 2) {
        looking.open();
        await lookMayEnd.opened;
      }
      return seen;
    },
    choose: (taken) => ['one', 'two', 'three'].find((name) => !taken.has(name))!,
  };
  const firstMayEnd = gate();
  const first = withClaimedName(scope, async (name) => {
    await firstMayEnd.opened;
    existing.add(name);
    return name;
  });
  const second = withClaimedName(scope, async (name) => {
    existing.add(name);
    return name;
  });
  await looking.opened;
  firstMayEnd.open();
  // Awaiting `first` lets its claim be released while the second look still holds an empty list.
  // The second claim copied "one" from the held names before looking, so it picks "two"; copying
  // afterwards would yield "one" again.
  assert.equal(await first, 'one');
  lookMayEnd.open();
  assert.equal(await second, 'two');
});
