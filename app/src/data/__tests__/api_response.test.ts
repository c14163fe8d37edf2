/*
 * Pins down how a failed call is described and how an answer body is turned into a typed result.
 * The first group builds failures directly and checks which kinds count as temporary; the second
 * passes whole answers through readBody with a small reader and checks what comes out. Both rest
 * on the same fields, so a change to the kinds shows up in either group.
 */
import { ApiResponse, kindOfStatus, type FailureKind } from '../api_client';
import { bodyObject, readBody } from '../api/readers';
import { JsonReader, type JsonValue } from '../../json/json';

/**
 * A missing name reads as the empty string, but a body that is not an object, such as the list [1]
 * below, makes the reader throw.
 */
const readName = (data: JsonValue) => new JsonReader(bodyObject(data), 'answer').string('name', '');

describe('a failed answer', () => {
  // Only what may pass later is temporary: a refusal or a body of the wrong shape never mends.
  it.each<[string, FailureKind, number, boolean]>([
    ['no connection', 'network', 0, true],
    ['a time limit', 'timeout', 0, true],
    ['the server itself', 'server', 503, true],
    ['an ended session', 'unauthorized', 401, false],
    ['a refusal', 'forbidden', 403, false],
    ['nothing there', 'not_found', 404, false],
    ['a rejected request', 'invalid', 422, false],
    ['a success of the wrong shape', 'malformed', 200, false],
  ])('%s: %s, status %i, temporary %s', (_name, kind, status, temporary) => {
    // The kind follows from the status only from 400 up. The rows with 0 had no answer at all, and
    // the malformed row has status 200, so their kind has to be given.
    if (status >= 400) expect(kindOfStatus(status)).toBe(kind);
    const failure = ApiResponse.failure('出错了', kind, status);
    expect([failure.success, failure.data, failure.error, failure.kind, failure.status, failure.temporary]).toEqual([
      false,
      null,
      '出错了',
      kind,
      status,
      temporary,
    ]);
  });

  it('prints as its text alone, and only a failure counts as one', () => {
    const failure = ApiResponse.failure('服务器繁忙', 'server', 500);
    expect(String(failure)).toBe('服务器繁忙');
    expect([ApiResponse.isFailure(failure), ApiResponse.isFailure(ApiResponse.ok({})), ApiResponse.isFailure(new Error('x'))]).toEqual([
      true,
      false,
      false,
    ]);
    // A success without data is still no candidate for a retry.
    expect(ApiResponse.ok(null).temporary).toBe(false);
  });
});

describe('reading an answer body', () => {
  // The expected part lists only the fields that matter to a row. The third answer is a plain
  // object without a temporary field, so the true expected there has to be worked out from its
  // kind, 'server'.
  it.each<[string, ApiResponse, Partial<Record<'success' | 'data' | 'error' | 'kind' | 'status' | 'temporary', unknown>>]>([
    ['a readable success keeps its status', ApiResponse.ok({ name: '晨光' }, 201), { success: true, data: '晨光', status: 201 }],
    ['a failure keeps the server\'s text, kind and status', ApiResponse.failure('需要订阅', 'forbidden', 403), { success: false, error: '需要订阅', kind: 'forbidden', status: 403 }],
    [
      'a failure without a text takes the call\'s own',
      { success: false, data: null, error: null, kind: 'server', status: 502 } as unknown as ApiResponse,
      { success: false, error: '加载失败', kind: 'server', status: 502, temporary: true },
    ],
    ['a body the reader refuses is malformed and not retried', ApiResponse.ok([1], 200), { success: false, kind: 'malformed', status: 200, temporary: false }],
  ])('%s', async (_name, answer, expected) => {
    expect(await readBody(Promise.resolve(answer), readName, '加载失败')).toMatchObject(expected);
  });
});
