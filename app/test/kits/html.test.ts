// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { buildHtml } from '@/common/kits/html';
import { safeHtml } from '@/common/safeHtml';

/**
 * Outputs are compared as text, so the order of these declarations and the closing semicolon both
 * count.
 */
const IMG = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

describe('buildHtml', () => {
  // 'width:640px' turns into 'max-width:100%', while 'max-width:50px' is left alone although it
  // contains the word width. The table row loses border and class along with width, and the space
  // after the tag name remains in the expected text.
  it.each([
    ['drops img sizing and gives the fluid style', `<img src="a.png" width="600" height='300' style="float:left">`, `<img style="${IMG}" src="a.png">`],
    ['fixed widths become a maximum width', `<p style="width:640px;color:red">x</p>`, `<p style="max-width:100%;color:red">x</p>`],
    ['max-width stays as written', `<div style="max-width:50px">x</div>`, `<div style="max-width:50px">x</div>`],
    ['table width and the attributes after it go', `<table width="600" border="1" class="t"><tr></tr></table>`, `<table ><tr></tr></table>`],
    ['empty o:p elements go', `<p>a<o:p></o:p></p>`, `<p>a</p>`],
    ['plain text unchanged', 'hello', 'hello'],
  ])('%s', (_l, input, expected) => {
    expect(buildHtml(input)).toBe(expected);
  });
});

describe('safeHtml', () => {
  // The image row expects the same fluid style as buildHtml, so layout changes apply here too. A
  // rejected href goes while the link element and its text stay.
  it.each([
    [`<p>ok</p><script>alert(1)</script>`, `<p>ok</p>`],
    [`<img src="x" onerror="alert(1)">`, `<img style="${IMG}" src="x">`],
    [`<a href="javascript:alert(1)">x</a>`, `<a>x</a>`],
  ])('%s', (input, expected) => {
    expect(safeHtml(input)).toBe(expected);
  });
  // Other markup keeps its structure, and the fixed width is turned into a maximum just as
  // buildHtml does.
  it('keeps the normalised layout', () => {
    expect(safeHtml('<p style="width:640px">x</p>')).toBe('<p style="max-width:100%">x</p>');
  });
});
