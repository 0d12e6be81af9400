// The handler types follow the shared operation table: a handler whose params or answer no longer
// fit fails the type check of the tests (each @ts-expect-error below must stay an error).

import { describe, expect, it } from 'vitest';
import { INVOKE_OPERATION_NAMES, PAGE_INVOKE_OPERATION_NAMES } from '../../../shared/ipc.js';
import { INVOKE_PARAMS } from '../../../shared/ipc_params.js';
import type { InvokeHandler, ProxyCallHandler } from './operations.js';

describe('operation handler types', () => {
  it('take the params and answer the result of their operation', () => {
    // @ts-expect-error set_language takes {language: string}
    const wrongParams: InvokeHandler<'set_language'> = (p: { language: number }) => void p;
    // @ts-expect-error get_language answers a text
    const wrongResult: InvokeHandler<'get_language'> = () => 42;
    // @ts-expect-error get_FavoriteList takes params1 {user_id}
    const wrongParams1: InvokeHandler<'get_FavoriteList'> = (_p, p1: { id: number }) => void p1;
    // @ts-expect-error handler_mobile_login answers a LoginResult
    const wrongProxy: ProxyCallHandler<'handler_mobile_login'> = () => 'ok';
    const right: InvokeHandler<'set_language'> = (p) => void p.language.toUpperCase();
    expect([wrongParams, wrongResult, wrongParams1, wrongProxy, right]).toHaveLength(5);
  });

  it('have a schema only for operations the table knows', () => {
    const known = new Set<string>([...INVOKE_OPERATION_NAMES, ...PAGE_INVOKE_OPERATION_NAMES]);
    expect(Object.keys(INVOKE_PARAMS).filter((name) => !known.has(name))).toEqual([]);
  });
});
