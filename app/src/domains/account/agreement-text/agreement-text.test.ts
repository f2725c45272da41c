/*
 * Checks that without a DOM the markup comes back escaped as numeric entities, shown as text and
 * not run, and that null is accepted.
 */
import { describe, expect, it } from 'vitest';
import { richTextFormat } from '@lumivar/contract/agreement';

describe('richTextFormat', () => {
  it('should show rich text as plain text where no DOM can sanitize it', () => {
    expect(richTextFormat('<p onclick="x()">a & b</p><script>alert(1)</script>')).toBe(
      '&#60;p onclick=&#34;x()&#34;&#62;a &#38; b&#60;/p&#62;&#60;script&#62;alert(1)&#60;/script&#62;',
    );
    expect(richTextFormat(null)).toBe('');
  });
});
