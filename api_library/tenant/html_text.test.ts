import { describe, expect, it } from 'vitest';
import { html_to_support_message, html_to_text_with_links } from './html_text.js';

describe('html_to_text_with_links (news)', () => {
  it.each([
    ['plain pieces, each followed by one blank', '<p>a</p><p>b</p>', 'a b ', []],
    [
      'a link keeps its address and its words in their place',
      '<p>see <a href="https://x.test/1">here</a> now</p>',
      'see here now ',
      ['https://x.test/1'],
    ],
    [
      'a link with markup inside keeps its words; a script inside it still goes',
      '<p><a href="https://x.test/2"><b>new</b> plan<script>x()</script></a></p>',
      'new  plan ',
      ['https://x.test/2'],
    ],
    ['script with its contents goes', '<p>a</p><script>alert("x")</script><p>b</p>', 'a b ', []],
    ['comments go; the text around them stays one piece', 'a<!-- hidden -->b', 'ab ', []],
    [
      'event handlers never reach the text',
      '<img src="x" onerror="alert(1)"><p onclick="x()">a</p>',
      'a ',
      [],
    ],
    [
      'a javascript: link is not a link; its words stay text',
      '<a href="javascript:alert(1)">x</a><a HREF=" JavaScript:alert(2)">y</a>',
      'xy ',
      [],
    ],
    [
      'only http and https addresses count',
      '<a href="data:text/html,x">1</a><a href="/rel">2</a><a href="http://x.test/">3</a>',
      '123 ',
      ['http://x.test/'],
    ],
    [
      'hrefs of any element, in document order',
      '<link href="https://a.test/s.css"><a href="https://b.test/">b</a>',
      'b ',
      ['https://a.test/s.css', 'https://b.test/'],
    ],
    [
      'entities stay as written; \\r\\n and \\r become \\n',
      '<p>a &amp; b</p>\r\n<p>c</p>\r',
      'a &amp; b \n c \n ',
      [],
    ],
  ])('%s', (_name, html, text, links) => {
    expect(html_to_text_with_links(html)).toEqual({ text, links });
  });

  it('takes anything that is not a text as empty', () => {
    expect(html_to_text_with_links(undefined)).toEqual({ text: '', links: [] });
  });
});

describe('html_to_support_message (support texts)', () => {
  it.each([
    [
      'a link becomes {url, text} and its words leave the text',
      '<p>お問い合わせは<a href="https://s.test/faq">よくある質問</a>へ</p>',
      { text: 'お問い合わせはへ', links: [{ url: 'https://s.test/faq', text: 'よくある質問' }] },
    ],
    [
      'the link text is the next text piece, even inside nested tags',
      '<a onclick="track()" href="https://s.test/"><b>サポート</b></a>',
      { text: '', links: [{ url: 'https://s.test/', text: 'サポート' }] },
    ],
    [
      'an attribute after href forgets it',
      '<a href="https://s.test/" target="_blank">x</a>',
      { text: '', links: [] },
    ],
    [
      'javascript: targets are dropped, their words too',
      '<p>click <a href="javascript:alert(1)">here</a></p>',
      { text: 'click ', links: [] },
    ],
    [
      'pieces that are one line break are left out, others joined without separator',
      '<p>a</p>\r\n<p>b</p>\n\n<p>c</p><script>x()</script>',
      { text: 'ab\n\nc', links: [] },
    ],
  ])('%s', (_name, html, message) => {
    expect(html_to_support_message(html)).toEqual(message);
  });
});
