// Maven's ordering of version texts, which Forge and NeoForge use for the version ranges of a
// mod's dependencies. A version is a list of numbers and qualifiers split at ".", "-" and at
// each change between digits and letters; "-" opens a nested list; trailing zeros, empty
// qualifiers and "final"/"ga"/"release" count for nothing; known qualifiers order as
// alpha < beta < milestone < rc < snapshot < (release) < sp, and unknown ones after sp by text.
// Pure: no I/O.

type Item = { kind: 'int'; value: bigint } | { kind: 'string'; value: string } | { kind: 'list'; items: Item[] };

const QUALIFIERS = ['alpha', 'beta', 'milestone', 'rc', 'snapshot', '', 'sp'];
const ALIASES: Record<string, string> = { ga: '', final: '', release: '', cr: 'rc' };
const RELEASE_INDEX = String(QUALIFIERS.indexOf(''));

function stringItem(text: string, followedByDigit: boolean): Item {
  let value = text;
  if (followedByDigit && value.length === 1) value = ({ a: 'alpha', b: 'beta', m: 'milestone' } as Record<string, string>)[value] ?? value;
  return { kind: 'string', value: ALIASES[value] ?? value };
}

function parseItem(text: string, followedByDigit = false): Item {
  return /^\d+$/.test(text) ? { kind: 'int', value: BigInt(text) } : stringItem(text, followedByDigit);
}

function isNull(item: Item): boolean {
  if (item.kind === 'int') return item.value === 0n;
  if (item.kind === 'string') return item.value === '';
  return item.items.length === 0;
}

function normalize(list: Item[]): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const last = list[i]!;
    if (isNull(last)) list.splice(i, 1);
    else if (last.kind !== 'list') break;
  }
}

function parse(version: string): Item[] {
  const text = version.toLowerCase();
  const root: Item[] = [];
  let list = root;
  const stack: Item[][] = [root];
  let digit = false;
  let start = 0;
  const nest = () => {
    const inner: Item[] = [];
    list.push({ kind: 'list', items: inner });
    list = inner;
    stack.push(inner);
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '.' || c === '-') {
      list.push(i === start ? { kind: 'int', value: 0n } : parseItem(text.slice(start, i)));
      start = i + 1;
      if (c === '-') nest();
    } else if (c >= '0' && c <= '9') {
      if (!digit && i > start) {
        list.push(stringItem(text.slice(start, i), true));
        start = i;
        nest();
      }
      digit = true;
    } else {
      if (digit && i > start) {
        list.push(parseItem(text.slice(start, i)));
        start = i;
        nest();
      }
      digit = false;
    }
  }
  if (text.length > start) list.push(parseItem(text.slice(start)));
  for (let i = stack.length - 1; i >= 0; i--) normalize(stack[i]!);
  return root;
}

function qualifierKey(value: string): string {
  const index = QUALIFIERS.indexOf(value);
  return index >= 0 ? String(index) : `${QUALIFIERS.length}-${value}`;
}

function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Compares an item with another, or with nothing (a missing item at the end of a list).
function compareItem(a: Item, b: Item | null): number {
  if (a.kind === 'int') {
    if (b === null) return a.value === 0n ? 0 : 1;
    if (b.kind === 'int') return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
    return 1;
  }
  if (a.kind === 'string') {
    if (b === null) return textOrder(qualifierKey(a.value), RELEASE_INDEX);
    if (b.kind === 'int' || b.kind === 'list') return -1;
    return textOrder(qualifierKey(a.value), qualifierKey(b.value));
  }
  if (b === null) return a.items.length === 0 ? 0 : compareItem(a.items[0]!, null);
  if (b.kind === 'int') return -1;
  if (b.kind === 'string') return 1;
  return compareLists(a.items, b.items);
}

function compareLists(a: Item[], b: Item[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const left = a[i] ?? null;
    const right = b[i] ?? null;
    const order = left === null ? (right === null ? 0 : -compareItem(right, null)) : compareItem(left, right);
    if (order !== 0) return order;
  }
  return 0;
}

/** Orders two version texts as Maven does: negative, zero or positive. */
export function compareMavenVersions(a: string, b: string): number {
  return compareLists(parse(a), parse(b));
}
