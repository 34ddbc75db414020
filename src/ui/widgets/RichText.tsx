// The one place of the page that shows HTML it did not write: what `safeHtml` made of a text.
// A click on a link never navigates the window: the address goes to `onLink`, which hands it to
// the core (it opens only http(s) addresses, in the system browser). The renderer and the
// sanitiser load with the first rich text shown, not with the page.
import { memo, useEffect, useMemo, useState, type MouseEvent } from 'react';
import type { RichTextFormat } from './rich-text.ts';

type Renderer = typeof import('./rich-text.ts');
let renderer: Renderer | null = null;
const loadRenderer = () => import('./rich-text.ts');

export interface RichTextProps {
  source: string;
  format: RichTextFormat;
  onLink(url: string): void;
  label?: string;
}

export const RichText = memo(function RichText({ source, format, onLink, label }: RichTextProps) {
  const [loaded, setLoaded] = useState<Renderer | null>(renderer);
  useEffect(() => {
    if (loaded) return;
    let open = true;
    void loadRenderer().then((module) => {
      renderer = module;
      if (open) setLoaded(module);
    });
    return () => {
      open = false;
    };
  }, [loaded]);
  const html = useMemo(() => (loaded ? loaded.safeHtml(source, format) : null), [loaded, source, format]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as HTMLElement).closest('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) onLink(href);
  };
  const region = label ? { role: 'region', 'aria-label': label } : {};
  if (html === null) return <div className="rich-text" aria-busy="true" {...region} />;
  // Sanitised by safeHtml: this component's whole purpose.
  return <div className="rich-text" {...region} onClick={onClick} onAuxClick={(event) => event.preventDefault()} dangerouslySetInnerHTML={{ __html: html }} />;
});
