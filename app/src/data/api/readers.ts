// Shapes shared by the typed calls: which part of ApiClient a call needs, and the readers of the
// answer bodies the server sends for lists and single records.
import { ApiResponse, type ApiClient, type FailureKind } from '../api_client';
import { isJsonObject, JsonReader, type JsonObject, type JsonValue } from '../../json/json';

/** Reads only: what a load needs, and all a test has to fake. */
export type ApiGetter = Pick<ApiClient, 'get'>;
export type ApiPoster = Pick<ApiClient, 'post'>;
export type ApiWriter = Pick<ApiClient, 'post' | 'put' | 'delete'>;

/** The fallback text of a failed read whose answer carries no text of its own. */
export const LOAD_FAILED = '加载失败';

/**
 * Awaits one call and reads its body into the value the caller wants. A reader that throws (a
 * body of the wrong shape) makes a malformed failure, never an exception for the caller.
 */
export async function readBody<T>(
  call: Promise<ApiResponse>,
  read: (data: JsonValue) => T,
  /** The text of a failure whose answer carries none. */
  fallback = '请求失败',
): Promise<ApiResponse<T>> {
  const response = await call;
  if (!response.success) {
    // An answer faked or built without a text still fails with one the user can read.
    const { error, kind }: { error: string | null; kind: FailureKind | null } = response;
    return error == null ? ApiResponse.failure(fallback, kind ?? 'server', response.status) : response;
  }
  try {
    return ApiResponse.ok(read(response.data), response.status);
  } catch {
    // The reader's reason ('"id" is required') is for developers; the user reads the plain one.
    return ApiResponse.malformed(undefined, response.status);
  }
}

export function bodyObject(data: JsonValue | null): JsonObject {
  if (!isJsonObject(data)) throw new Error('Response body is not a JSON object');
  return data;
}

/** The list under `key` of an object body, each element read in order; absent or null is empty. */
export function listUnder<T>(key: string, read: (element: JsonObject) => T): (data: JsonValue | null) => T[] {
  return (data) => new JsonReader(bodyObject(data), 'answer').objectList(key, read);
}

/** Ids come from routes and links; encoded, one can never reach another path or add a query. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}

/** One page of a list that pages: its elements and the cursor of the page after it (null: none). */
export interface ListPage<T> {
  readonly items: T[];
  readonly nextCursor: string | null;
}

export function pageUnder<T>(key: string, read: (element: JsonObject) => T): (data: JsonValue | null) => ListPage<T> {
  return (data) => {
    const body = bodyObject(data);
    const cursor = body.next_cursor;
    return { items: new JsonReader(body, 'answer').objectList(key, read), nextCursor: typeof cursor === 'string' && cursor !== '' ? cursor : null };
  };
}

/** The query of a page: none for the first, so the first page is asked for as it always was. */
export const pageQuery = (before: string | null, base?: Record<string, string>): Record<string, string> | undefined =>
  before == null ? base : { ...base, before };
