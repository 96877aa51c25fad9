import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

// The logo is drawn from a symbol in the page itself (`<use href="#logo">`), in the first paint and on the
// login alike: an image file would be fetched and then made into a document of its own on the main thread
// (parsed, styled, laid out and painted into a bitmap), work that lands while the first screen is being
// drawn. The symbol is the drawing of `app/assets/images/logo.svg` as it is, put into index.html here.

/** The id of the logo's symbol in the page. */
export const LOGO_SYMBOL = 'logo';

/** The drawing of a standalone SVG file as a `<symbol>` with its view box and aspect rule. */
export function symbolOf(svg: string, id: string): string {
  const open = /^\s*<svg\b([^>]*)>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error('not a standalone SVG drawing');
  const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(open[1])?.[1];
  const viewBox = attr('viewBox');
  if (!viewBox) throw new Error('the drawing has no viewBox');
  const aspect = attr('preserveAspectRatio');
  return (
    `<symbol id="${id}" viewBox="${viewBox}"${aspect ? ` preserveAspectRatio="${aspect}"` : ''}>` +
    `${svg.slice(open.index + open[0].length, close)}</symbol>`
  );
}

/** Puts the logo's symbol at the start of the page's body, in a sprite that takes no room. */
export function logoSprite(file = new URL('../app/assets/images/logo.svg', import.meta.url)): Plugin {
  return {
    name: 'logo-sprite',
    transformIndexHtml() {
      return [
        {
          tag: 'svg',
          attrs: {
            xmlns: 'http://www.w3.org/2000/svg',
            width: '0',
            height: '0',
            style: 'position:absolute',
            'aria-hidden': 'true',
            focusable: 'false',
          },
          children: symbolOf(readFileSync(file, 'utf8'), LOGO_SYMBOL),
          injectTo: 'body-prepend',
        },
      ];
    },
  };
}
