import DOMPurify from 'dompurify';

// An agreement text as the phone app shows it: scripts, event handlers and javascript: URLs
// removed by DOMPurify, pictures fitted to the screen's width.

const IMAGE_FIT = 'max-width:100%;height:auto;';

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'IMG') return;
  node.removeAttribute('width');
  node.removeAttribute('height');
  const style = node.getAttribute('style') ?? '';
  node.setAttribute('style', (style && !style.trim().endsWith(';') ? `${style};` : style) + IMAGE_FIT);
});

export function agreementPreview(html: string): string {
  return DOMPurify.sanitize(html);
}
