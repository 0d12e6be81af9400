// The harness's capture of the host's output: a line that arrives in pieces is kept whole.

import { describe, expect, it } from 'vitest';
import { outputLines } from './harness.js';

describe('host output lines', () => {
  it('joins a line cut between chunks and keeps a last line without its newline', () => {
    const into: string[] = [];
    const lines = outputLines(into);
    for (const chunk of ['one\nhandler_tok', 'en_login: 200\n\n', 'tail']) lines.push(chunk);
    expect(into).toEqual(['one', 'handler_token_login: 200']);
    lines.end();
    expect(into).toEqual(['one', 'handler_token_login: 200', 'tail']);
  });
});
