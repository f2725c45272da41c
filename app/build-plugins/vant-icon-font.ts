import type { Plugin } from 'vite';

// Vant's icon font embeds its woff2 and names a CDN copy (woff) after it. Chromium still asks for
// the CDN copy, which the Content-Security-Policy refuses and logs on every start; every phone
// browser the client serves reads woff2, so the CDN entry is dropped and the font is ours alone.
const CDN_SOURCE = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g;

export function vantIconFontPlugin(): Plugin {
  return {
    name: 'lumivar-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return undefined;
      return { code: code.replace(CDN_SOURCE, ''), map: null };
    },
  };
}
