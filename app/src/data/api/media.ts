import type { ApiResponse, ApiClient } from '../api_client';
import { JsonReader } from '../../json/json';
import { bodyObject, readBody } from './readers';

export type MediaKind = 'image' | 'video';

/**
 * Stores a local file on the server; the value is the stored file's address under "url" as the
 * server sent it ("" when it sent none), a path on the default server or absolute.
 */
export function uploadMedia(api: Pick<ApiClient, 'uploadFile'>, localPath: string, kind?: MediaKind): Promise<ApiResponse<string>> {
  return readBody(api.uploadFile(localPath, kind ? { type: kind } : undefined), (data) => new JsonReader(bodyObject(data)).string('url', ''));
}
