import { HeldKeys } from './idempotency_key';
import { userReason } from '../core/user_reason';
import { UPLOAD_PATH } from './api/paths';
import { decodeBody, readAnswer, type RawAnswer } from './http_body';
import { REQUEST_TIME_LIMIT_MS, TimeoutError, UPLOAD_TIME_LIMIT_MS, withinTimeLimit } from './time_limit';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../json/json';

/**
 * Why a call failed, as far as the app needs to tell failures apart. "malformed" is a success
 * whose body is not what the call expects.
 */
export type FailureKind = 'network' | 'timeout' | 'unauthorized' | 'forbidden' | 'not_found' | 'invalid' | 'server' | 'malformed';

/** The kind a failed HTTP status stands for. */
export function kindOfStatus(status: number): FailureKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status === 408) return 'timeout';
  if (status >= 400 && status < 500) return 'invalid';
  return 'server';
}

/** What may pass when tried again later: the network, a time limit or the server itself. */
const TEMPORARY_KINDS: ReadonlySet<FailureKind> = new Set<FailureKind>(['network', 'timeout', 'server']);

/** The one shape behind both sides of `ApiResponse`; callers see it through the union. */
class Answer<T> {
  constructor(
    readonly success: boolean,
    readonly data: T | null,
    /** The text the user is shown: the server's own "error" text where it gave one. */
    readonly error: string | null,
    /** The HTTP status; 0 when no answer arrived. */
    readonly status: number,
    readonly kind: FailureKind | null,
  ) {
    Object.freeze(this);
  }

  /** A failure worth trying again later; never a success, a refusal or a malformed body. */
  get temporary(): boolean {
    return this.kind != null && TEMPORARY_KINDS.has(this.kind);
  }

  /** A failure is also what a failed load throws; screens that print it print the user's text alone, never a class name. */
  toString(): string {
    return this.success ? 'ApiResponse: ok' : (this.error ?? '');
  }
}

/**
 * The outcome of every server call, from the client to the screens: never thrown by a call
 * (a failed load throws its failure), always one of the two sides.
 */
export type ApiResponse<T = JsonValue> = ApiResponseOk<T> | FailedApiResponse;

type ApiResponseOk<T> = Answer<T> & { readonly success: true; readonly data: T; readonly error: null; readonly kind: null };
/** The failed side of `ApiResponse`: what a failed load throws and a screen reads its text from. */
export type FailedApiResponse = Answer<never> & { readonly success: false; readonly data: null; readonly error: string; readonly kind: FailureKind };

export const ApiResponse = {
  ok<T>(data: T, status = 200): ApiResponse<T> {
    return new Answer<T>(true, data, null, status, null) as ApiResponseOk<T>;
  },

  failure(error: string, kind: FailureKind = 'server', status = 0): ApiResponse<never> {
    return new Answer<never>(false, null, error, status, kind) as FailedApiResponse;
  },

  /** A success whose body is not what the call expects: trying again will not mend it. */
  malformed(error = '服务器返回的数据格式不正确', status = 200): ApiResponse<never> {
    return ApiResponse.failure(error, 'malformed', status);
  },

  /** Whether a caught value is a failed answer (what a failed load throws). */
  isFailure(value: unknown): value is FailedApiResponse {
    return value instanceof Answer && !value.success;
  },
};

/** A file part as React Native's FormData takes it: the native side reads the file itself. */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

/** Produces the file part of an upload from a local path; read afresh for every attempt. */
export type FilePartReader = (localPath: string, fileName: string) => Promise<Blob | NativeFilePart>;

const OCTET_STREAM = 'application/octet-stream';

function isReactNative(): boolean {
  return typeof navigator !== 'undefined' && navigator.product === 'ReactNative';
}

const defaultFilePartReader: FilePartReader = async (localPath, fileName) => {
  if (isReactNative()) {
    const uri = localPath.startsWith('/') ? `file://${localPath}` : localPath;
    return { uri, name: fileName, type: OCTET_STREAM };
  }
  // Web: a picked file is a blob: or data: address the page itself can read.
  const response = await fetch(localPath);
  if (!response.ok) throw new Error(`无法读取文件: ${localPath}`);
  return new Blob([await response.blob()], { type: OCTET_STREAM });
};

export function fileNameOf(localPath: string): string {
  const segments = localPath.split('/');
  return segments[segments.length - 1];
}

// What the browser or the system says of a failed request ("Failed to fetch") is no reason a user can act on.
const errorText = (error: unknown) => userReason(error, '请检查网络连接');

/** Reads an answer's body; what cannot be read fails with a plain reason. */
function readable<T>(read: () => T): T {
  try {
    return read();
  } catch {
    throw new Error('服务器返回的内容无法读取');
  }
}

function handleResponse(answer: RawAnswer): ApiResponse {
  const text = readable(() => decodeBody(answer.bytes, answer.contentType));
  if (answer.status >= 200 && answer.status <= 299) return ApiResponse.ok(readable(() => decodeJson(text)), answer.status);
  const kind = kindOfStatus(answer.status);
  let body: JsonValue;
  try {
    body = decodeJson(text);
  } catch {
    return ApiResponse.failure('请求失败', kind, answer.status);
  }
  if (isJsonObject(body) && typeof body.error === 'string') return ApiResponse.failure(body.error, kind, answer.status);
  return ApiResponse.failure('请求失败', kind, answer.status);
}

function withQuery(url: string, queryParams: Record<string, string>): string {
  const hash = url.indexOf('#');
  const fragment = hash < 0 ? '' : url.slice(hash);
  const withoutFragment = hash < 0 ? url : url.slice(0, hash);
  const question = withoutFragment.indexOf('?');
  const bare = question < 0 ? withoutFragment : withoutFragment.slice(0, question);
  const query = Object.entries(queryParams)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return (query === '' ? bare : `${bare}?${query}`) + fragment;
}

export interface PostOptions {
  idempotencyKey?: string;
  idempotent?: boolean;
}

export interface ApiClientOptions {
  /** Run after a refresh has failed and the session was ended. */
  onAuthDead?: () => void;
  readFilePart?: FilePartReader;
  /** Each attempt of a call gives up after this long; uploads after `uploadTimeoutMs`. */
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  /** The keys of unanswered create calls; the container hands every client of a process the same. */
  heldKeys?: HeldKeys;
}

type Send = (signal: AbortSignal) => Promise<Response>;

export interface UploadOptions {
  /** The share of the file sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Aborting it stops the upload. */
  signal?: AbortSignal;
}

/** What an upload the user stopped answers; never worth trying again by itself. */
export const UPLOAD_CANCELLED = '上传已取消';
const cancelled = () => ApiResponse.failure(UPLOAD_CANCELLED, 'network');
const RENEWAL_UNANSWERED = '网络请求失败: 登录续期没有得到回应，请稍后重试';

/** A signal that aborts when either of the two does. */
function anySignal(a: AbortSignal, b: AbortSignal | undefined): AbortSignal {
  if (!b) return a;
  const both = new AbortController();
  const abort = () => both.abort();
  if (a.aborted || b.aborted) both.abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return both.signal;
}

/**
 * Posts a form. Where the platform has XMLHttpRequest (browsers, React Native) it carries the
 * upload, since only it tells how much of the body has been sent; elsewhere `fetch` does.
 */
function postForm(url: string, headers: Record<string, string>, form: FormData, signal: AbortSignal, onProgress?: (fraction: number) => void): Promise<Response> {
  if (typeof XMLHttpRequest === 'undefined') return fetch(url, { method: 'POST', headers, body: form, signal });
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [key, value] of Object.entries(headers)) if (value !== undefined) xhr.setRequestHeader(key, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(1, event.loaded / event.total));
    };
    xhr.onload = () => {
      signal.removeEventListener('abort', abort);
      if (xhr.status === 0) return reject(new Error('Network request failed'));
      const type = xhr.getResponseHeader('content-type');
      resolve(new Response(xhr.response as ArrayBuffer, { status: xhr.status, headers: type ? { 'content-type': type } : {} }));
    };
    xhr.onerror = () => reject(new Error('Network request failed'));
    xhr.onabort = () => reject(new Error('aborted'));
    if (signal.aborted) return reject(new Error('aborted'));
    signal.addEventListener('abort', abort, { once: true });
    xhr.send(form);
  });
}

/** How a token renewal ended: new tokens, a refusal (the session is over), or no answer. */
export type Renewal = 'renewed' | 'refused' | 'unanswered';

/**
 * What the client needs of the session it calls for: the server, the bearer, and the one refresh
 * every caller shares (the session number tells a refresh of an ended session apart).
 */
export interface SessionAuth {
  readonly baseUrl: string;
  readonly authHeaders: Record<string, string>;
  readonly session: number;
  renewAccessToken(): Promise<Renewal>;
  logout(): Promise<void>;
}

/**
 * Every REST call of the app. The base URL and the token are read from the session at each call,
 * so a refreshed token is used at once; a 401 earns one refresh and one retry.
 */
export class ApiClient {
  private readonly onAuthDead: () => void;
  private readonly readFilePart: FilePartReader;
  private readonly timeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly heldKeys: HeldKeys;

  constructor(
    readonly auth: SessionAuth,
    options: ApiClientOptions = {},
  ) {
    this.onAuthDead = options.onAuthDead ?? (() => {});
    this.readFilePart = options.readFilePart ?? defaultFilePartReader;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIME_LIMIT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIME_LIMIT_MS;
    this.heldKeys = options.heldKeys ?? new HeldKeys();
  }

  get(path: string, queryParams?: Record<string, string>): Promise<ApiResponse> {
    return this.sendWithAuthRetry((signal) => {
      const url = this.auth.baseUrl + path;
      return fetch(queryParams ? withQuery(url, queryParams) : url, { method: 'GET', headers: this.auth.authHeaders, signal });
    });
  }

  /**
   * A create call names itself with `options.idempotencyKey`, or asks for one with `idempotent`:
   * the server answers a repeat of a key with its first answer, so a retry after a time-out or a
   * second tap never creates a second record.
   */
  post(path: string, body?: Record<string, unknown>, options?: PostOptions): Promise<ApiResponse> {
    if (options?.idempotencyKey) return this.sendJson('POST', path, body, options.idempotencyKey);
    if (options?.idempotent) return this.heldKeys.run(`${path}\u0000${encodeJson(body ?? null)}`, (key) => this.sendJson('POST', path, body, key));
    return this.sendJson('POST', path, body);
  }

  put(path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    return this.sendJson('PUT', path, body);
  }

  delete(path: string): Promise<ApiResponse> {
    return this.sendWithAuthRetry((signal) =>
      fetch(this.auth.baseUrl + path, { method: 'DELETE', headers: this.auth.authHeaders, signal }),
    );
  }

  /**
   * Multipart upload of a local file to "/media/upload"; `fields` follow the file part. The
   * progress runs from 0 to 1 for each attempt (a retry after a refresh starts again); aborting
   * `signal` ends the upload as a failure with the text "上传已取消".
   */
  uploadFile(localPath: string, fields?: Record<string, string>, options: UploadOptions = {}): Promise<ApiResponse> {
    const { onProgress, signal: cancel } = options;
    if (cancel?.aborted) return Promise.resolve(cancelled());
    return this.sendWithAuthRetry(async (signal) => {
      const name = fileNameOf(localPath);
      const part = await this.readFilePart(localPath, name).catch(() => {
        throw new Error(`无法读取文件: ${name}`);
      });
      const form = new FormData();
      if (part instanceof Blob) {
        form.append('file', part, name);
      } else {
        // React Native's FormData reads {uri, name, type} parts from the device itself.
        form.append('file', part as unknown as Blob);
      }
      for (const [key, value] of Object.entries(fields ?? {})) form.append(key, value);
      onProgress?.(0);
      const answer = await postForm(this.auth.baseUrl + UPLOAD_PATH, { Authorization: this.auth.authHeaders.Authorization }, form, anySignal(signal, cancel), onProgress);
      onProgress?.(1);
      return answer;
    }, this.uploadTimeoutMs, cancel);
  }

  private sendJson(method: 'POST' | 'PUT', path: string, body?: Record<string, unknown>, idempotencyKey?: string): Promise<ApiResponse> {
    return this.sendWithAuthRetry((signal) =>
      fetch(this.auth.baseUrl + path, {
        method,
        headers: idempotencyKey ? { ...this.auth.authHeaders, 'Idempotency-Key': idempotencyKey } : this.auth.authHeaders,
        body: body === undefined ? undefined : encodeJson(body),
        signal,
      }),
    );
  }

  private attempt(send: Send, limitMs: number): Promise<RawAnswer> {
    return withinTimeLimit(limitMs, async (signal) => readAnswer(await send(signal)));
  }

  /**
   * A 401 is answered by a refresh and one retry, but only for the session that sent the
   * request: if another one began meanwhile (a logout, someone else's login), the request is
   * neither repeated under the new token nor allowed to end the new session.
   */
  private async sendWithAuthRetry(send: Send, limitMs = this.timeoutMs, cancel?: AbortSignal): Promise<ApiResponse> {
    try {
      const session = this.auth.session;
      const sentWith = this.auth.authHeaders.Authorization;
      const first = await this.attempt(send, limitMs);
      if (first.status !== 401 || this.auth.session !== session || cancel?.aborted) return handleResponse(first);
      // Renewed meanwhile (by another call, or another tab): the new token is tried first, as a
      // second renewal would spend the token just handed out and cut off whoever holds its pair.
      const renewal = this.auth.authHeaders.Authorization !== sentWith ? 'renewed' : await this.auth.renewAccessToken();
      if (this.auth.session !== session) return handleResponse(first);
      if (renewal === 'renewed') return handleResponse(await this.attempt(send, limitMs));
      // The server was not reached: the session stands, and the call fails as any unanswered one.
      if (renewal === 'unanswered') return ApiResponse.failure(RENEWAL_UNANSWERED, 'network');
      await this.auth.logout();
      try {
        this.onAuthDead();
      } catch {
        // Ending the session has already happened; a failing observer changes nothing.
      }
      return handleResponse(first);
    } catch (error) {
      if (cancel?.aborted) return cancelled();
      if (error instanceof TimeoutError) return ApiResponse.failure(`网络请求失败: ${error.message}`, 'timeout');
      return ApiResponse.failure(`网络请求失败: ${errorText(error)}`, 'network');
    }
  }
}
