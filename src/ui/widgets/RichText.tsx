// The one place of the page that shows HTML it did not write: what `safeHtml` made of a text.
// A click on a link never navigates the window: the address goes to `onLink`, which hands it to
// the core (it opens only http(s) addresses, in the system browser).
import { memo, useMemo, type MouseEvent } from 'react';
import { safeHtml, type RichTextFormat } from './rich-text.ts';

export interface RichTextProps {
  source: string;
  format: RichTextFormat;
  onLink(url: string): void;
  label?: string;
}

export const RichText = memo(function RichText({ source, format, onLink, label }: RichTextProps) {
  const html = useMemo(() => safeHtml(source, format), [source, format]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as HTMLElement).closest('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) onLink(href);
  };
  // eslint-disable-next-line react/no-danger -- sanitised by safeHtml, this component's whole purpose
  return <div className="rich-text" aria-label={label} role={label ? 'region' : undefined} onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />;
});
