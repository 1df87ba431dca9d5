// Markdown or remote HTML shown as sanitised HTML. Links open in the system's browser, and only web addresses do.
import { useMemo, type MouseEvent } from 'react';
import DOMPurify from 'dompurify';
import { Marked } from 'marked';
import { apiClient } from '../api.js';
import { runGuarded } from '../store.js';

export type MarkdownFormat = 'markdown' | 'html' | (string & {});

export interface MarkdownViewProps {
  source: string | null | undefined;
  /** "markdown" (default) converts GitHub-flavoured Markdown; any other format takes the source as HTML. */
  format?: MarkdownFormat;
  className?: string;
}

const markdown = new Marked({ gfm: true, breaks: false });

const forbiddenTags = ['style', 'iframe', 'form', 'input', 'script'];
const forbiddenAttributes = ['style', 'onerror', 'onclick'];

let linkRuleInstalled = false;

/** Once for the whole page: every sanitised link opens in a new window without referrer, every picture loads lazily. */
function installLinkRule(): void {
  if (linkRuleInstalled) return;
  linkRuleInstalled = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const name = node.nodeName.toLowerCase();
    if (name === 'a') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noreferrer');
    } else if (name === 'img') {
      node.setAttribute('loading', 'lazy');
    }
  });
}

/** The HTML that a `MarkdownView` shows for this source. */
export function renderMarkdown(source: string | null | undefined, format: MarkdownFormat = 'markdown'): string {
  if (!source) return '';
  const html = format === 'markdown' ? markdown.parse(source, { async: false }) : source;
  installLinkRule();
  return DOMPurify.sanitize(html, { FORBID_TAGS: forbiddenTags, FORBID_ATTR: forbiddenAttributes });
}

/** A link's own address when it is a web address (http or https), else null. */
export function webAddress(href: string | null | undefined): string | null {
  const address = (href ?? '').trim();
  return /^https?:\/\//i.test(address) ? address : null;
}

export function MarkdownView({ source, format = 'markdown', className }: MarkdownViewProps) {
  const html = useMemo(() => renderMarkdown(source, format), [source, format]);

  // The page itself never follows a link: web addresses go to the browser, anything else does nothing.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    const link = target && typeof target.closest === 'function' ? target.closest('a') : null;
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    const address = webAddress(link.getAttribute('href'));
    if (address) void runGuarded(() => apiClient.app.openExternal(address));
  };

  return (
    <div
      className={className ? `markdown ${className}` : 'markdown'}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
