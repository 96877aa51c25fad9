import { describe, expect, it } from 'vitest';
import { symbolOf } from './logo_sprite';

describe('symbolOf', () => {
  it.each([
    [
      'keeps the view box, the aspect rule and the drawing; drops the file size',
      '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="323" viewBox="0 0 512 460" preserveAspectRatio="none"><circle r="1"/></svg>\n',
      '<symbol id="s" viewBox="0 0 512 460" preserveAspectRatio="none"><circle r="1"/></symbol>',
    ],
    [
      'leaves the aspect rule to the default when the drawing sets none',
      '<svg viewBox="0 0 10 10"><g><path d="M0 0h1"/></g></svg>',
      '<symbol id="s" viewBox="0 0 10 10"><g><path d="M0 0h1"/></g></symbol>',
    ],
  ])('%s', (_case, svg, symbol) => {
    expect(symbolOf(svg, 's')).toBe(symbol);
  });

  it.each([
    ['no view box (the drawing would not scale to its box)', '<svg width="3" height="3"><path/></svg>'],
    ['not a drawing', '<?xml version="1.0"?><html></html>'],
  ])('refuses a file with %s', (_case, svg) => {
    expect(() => symbolOf(svg, 's')).toThrow();
  });
});
