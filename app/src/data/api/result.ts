// What every typed call of data/api/<area>.ts answers: a domain value, or a failure that says
// what kind of failure it is, with the HTTP status and the text to show the user.
import { ApiResponse, type FailureKind } from '../api_client';
import type { JsonValue } from '../../json/json';

export class ApiFailure {
  constructor(
    readonly kind: FailureKind,
    /** The HTTP status; 0 when no answer arrived. */
    readonly status: number,
    /** The user-facing text: the server's own "error" text where it gave one. */
    readonly message: string,
  ) {}

  /** The network, a time limit or the server itself: trying again later may pass. */
  get temporary(): boolean {
    return this.kind === 'network' || this.kind === 'timeout' || this.kind === 'server';
  }

  static of(response: ApiResponse, fallback = '请求失败'): ApiFailure {
    return new ApiFailure(response.kind ?? 'server', response.status, response.error ?? fallback);
  }

  /** A success whose body is not what the call expects: trying again will not mend it. */
  get malformed(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  /** A success whose body is not what the call expects. */
  static malformed(message = '服务器返回的数据格式不正确'): ApiFailure {
    return new ApiFailure('server', 200, message);
  }
}

export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

export const okResult = <T>(value: T): ApiResult<T> => ({ ok: true, value });
export const failedResult = <T = never>(failure: ApiFailure): ApiResult<T> => ({ ok: false, failure });

/**
 * Awaits one call and reads its body. A reader that throws (a body of the wrong shape) makes a
 * malformed failure, never an exception for the caller.
 */
export async function readResult<T>(
  call: Promise<ApiResponse>,
  read: (data: JsonValue | null) => T,
  /** The text of a failure whose answer carries none. */
  fallback?: string,
): Promise<ApiResult<T>> {
  const response = await call;
  if (!response.success) return failedResult(ApiFailure.of(response, fallback));
  try {
    return okResult(read(response.data));
  } catch {
    // The reader's reason ('"id" is required') is for developers; the user reads the plain one.
    return failedResult(ApiFailure.malformed());
  }
}
