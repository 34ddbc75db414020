// The console's lines, drawn only where the pane shows them: a flood of output redraws a few
// dozen rows, not nine hundred.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import type { LogEntry } from '../../shared/log.ts';
import { formatClock } from '../i18n/index.ts';
import { highlightMatches } from './console-lines.ts';

const ROW_ESTIMATE = 20;

export function LogPane({ lines, search, autoScroll, label, sourceLabel }: { lines: LogEntry[]; search: string; autoScroll: boolean; label: string; sourceLabel(source: string): string }) {
  const pane = useRef<HTMLDivElement>(null);
  // The pane follows new lines only while the user is at its bottom, not while reading above.
  const atBottom = useRef(true);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => pane.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (index) => lines[index]!.id,
    overscan: 12,
  });
  // Keyed on the newest line: once 900 lines are shown their number stops changing, new ones do not.
  const lastId = lines.at(-1)?.id ?? null;
  useLayoutEffect(() => {
    // Switching auto-scroll on goes to the bottom again.
    if (autoScroll) atBottom.current = true;
  }, [autoScroll]);
  useLayoutEffect(() => {
    if (autoScroll && atBottom.current && lines.length > 0) virtualizer.scrollToIndex(lines.length - 1, { align: 'end' });
  }, [autoScroll, lastId]);

  return (
    <div
      ref={pane}
      className="log-pane"
      role="log"
      aria-label={label}
      // The keyboard scrolls the pane once it has the focus (arrows, Page Up and Down, Home, End).
      tabIndex={0}
      onScroll={(e) => {
        const el = e.currentTarget;
        atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = lines[item.index]!;
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={`log-line log-${entry.level}`} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}>
              <span className="log-time">{formatClock(entry.ts)}</span>
              <span className="log-source">{sourceLabel(entry.source)}</span>
              <span className="log-message">{highlightMatches(entry.message, search).map((piece, i) => (piece.match ? <mark key={i}>{piece.text}</mark> : piece.text))}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
