import DOMPurify from 'dompurify';

// An agreement text (HTML an administrator wrote) as the phone app shows it and the console
// previews it. Only the markup of a text is kept: headings, paragraphs, emphasis, lists, tables,
// links and pictures. No <style> elements or style attributes, no forms, frames, scripts or event
// handlers, so nothing in it can be positioned over the screen or restyle the app around it.

const TEXT_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img',
];
const TEXT_ATTRIBUTES = ['class', 'href', 'title', 'src', 'alt', 'colspan', 'rowspan'];

/** Pictures are fitted to the screen's width (the only style the text gets, set here). */
const IMAGE_FIT = 'max-width:100%;height:auto;';

let hooked = false;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The agreement's HTML made safe and fit for the screen; empty for none. */
export function richTextFormat(html: string | null | undefined): string {
  const text = html ?? '';
  // without a DOM (unit tests) nothing can be parsed safely: show the text as text
  if (!DOMPurify.isSupported) return escapeHtml(text);
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'IMG') return;
      node.removeAttribute('width');
      node.removeAttribute('height');
      node.setAttribute('style', IMAGE_FIT);
    });
  }
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: TEXT_TAGS, ALLOWED_ATTR: TEXT_ATTRIBUTES, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
}
