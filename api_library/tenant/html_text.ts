// Visible text and links of the HTML the tenant sends in news items and support texts.
//
// One pass of the HTML tokenizer (htmlparser2) does what sanitising and re-reading would: comments
// and `script` elements (with everything inside them) are dropped, and so are `a` elements in
// support texts (which carry a link's words in its link record); in news a link's words stay in the
// text where they stand. Every other element only separates text pieces, and attributes never
// reach the text. So the sanitizer's work is folded into
// the walk and no HTML is ever produced. Character entities are left as written; "\r\n" and "\r"
// count as "\n". Links keep only http and https addresses: a `javascript:` or `data:` target, or an
// address that does not parse, is dropped.

import type * as Html from 'htmlparser2';
import type { SupportMessage } from '../../src/shared/operations/home.js';
import { lazyRequire } from '../../src/library/library/core/lazy_package.js';

const htmlparser2 = lazyRequire<typeof Html>('htmlparser2');

/** Elements dropped with their contents; `a` too unless its words are kept in the text. */
const DROPPED = new Set(['script', 'a']);

export interface ReadHtmlOptions {
  /** Keep a link's words in its place in the text (the `a` element neither drops nor separates). */
  linkTextInline?: boolean;
}

export interface HtmlText {
  /** Pieces of text between two tags after comments, `script` (and `a`) elements are dropped. */
  pieces: string[];
  /** Every `href` value, in document order. */
  hrefs: string[];
  /** The first text piece after each `href` not forgotten by a later attribute. */
  hrefLinks: { url: string; text: string }[];
}

/** An http or https address, as written; anything else (javascript:, data:, relative) is not a link. */
export function is_web_link(value: string): boolean {
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function textOf(input: unknown): string {
  return typeof input === 'string' ? input : input === undefined || input === null ? '' : String(input);
}

/** Walks the HTML once; throws only when the tokenizer does. */
export function read_html(html: string, options: ReadHtmlOptions = {}): HtmlText {
  const inline = (name: string) => options.linkTextInline === true && name === 'a';
  const pieces: string[] = [];
  const hrefs: string[] = [];
  const hrefLinks: { url: string; text: string }[] = [];
  // Text of the document as it stands, and of the document without the dropped parts.
  let whole = '';
  let kept = '';
  let remembered: string | undefined;
  const dropped: boolean[] = [];
  let dropDepth = 0;

  const endWholePiece = () => {
    if (whole !== '' && remembered !== undefined) {
      hrefLinks.push({ url: remembered, text: whole });
      remembered = undefined;
    }
    whole = '';
  };
  const endKeptPiece = () => {
    if (kept !== '') pieces.push(kept);
    kept = '';
  };
  const tag = (name: string, opening: boolean) => {
    endWholePiece();
    if (inline(name) && dropDepth === 0) {
      if (opening) dropped.push(false);
      else dropped.pop();
      return;
    }
    if (opening) {
      const drop = dropDepth > 0 || DROPPED.has(name);
      if (drop) dropDepth += 1;
      else endKeptPiece();
      dropped.push(drop);
    } else if (dropped.pop()) {
      dropDepth -= 1;
    } else {
      endKeptPiece();
    }
  };

  const parser = new (htmlparser2().Parser)(
    {
      onopentagname: (name) => tag(name, true),
      onattribute: (name, value) => {
        if (name.toLowerCase() === 'href') {
          hrefs.push(value);
          remembered = value;
        } else {
          remembered = undefined;
        }
      },
      onclosetag: (name) => tag(name, false),
      ontext: (data) => {
        whole += data;
        if (dropDepth === 0) kept += data;
      },
      oncomment: () => endWholePiece(),
    },
    { decodeEntities: false, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html.replace(/\r\n?/g, '\n'));
  parser.end();
  endWholePiece();
  endKeptPiece();
  return { pieces, hrefs, hrefLinks };
}

/**
 * News contents: every remaining text piece followed by one blank, a link's words in their place;
 * `links` every web `href`.
 */
export function html_to_text_with_links(html: unknown): { text: string; links: string[] } {
  const input = textOf(html);
  try {
    const read = read_html(input, { linkTextInline: true });
    return {
      text: read.pieces.map((piece) => `${piece} `).join(''),
      links: read.hrefs.filter(is_web_link),
    };
  } catch {
    return { text: input, links: [] };
  }
}

/**
 * Support texts: the remaining pieces joined without separator, except pieces that are exactly one
 * line break; a link's words appear only as the `text` of its link record.
 */
export function html_to_support_message(html: unknown): SupportMessage {
  const input = textOf(html);
  try {
    const read = read_html(input);
    return {
      text: read.pieces.filter((piece) => piece !== '\n').join(''),
      links: read.hrefLinks.filter((link) => is_web_link(link.url)),
    };
  } catch {
    return { text: input, links: [] };
  }
}
