import type { ApiClient } from '../api_client';
import { JsonReader } from '../../json/json';
import { bodyObject } from './readers';
import { readResult, type ApiResult } from './result';

export type MediaKind = 'image' | 'video';

/**
 * Stores a local file on the server; the value is the stored file's address under "url" as the
 * server sent it ("" when it sent none), a path on the default server or absolute.
 */
export function uploadMedia(api: Pick<ApiClient, 'uploadFile'>, localPath: string, kind?: MediaKind): Promise<ApiResult<string>> {
  return readResult(api.uploadFile(localPath, kind ? { type: kind } : undefined), (data) => new JsonReader(bodyObject(data)).string('url', ''));
}
