import type { ApiResponse, ApiClient, UploadOptions } from '../api_client';
import { JsonReader } from '../../json/json';
import { bodyObject, readBody } from './readers';

export type MediaKind = 'image' | 'video' | 'audio';

/**
 * Stores a local file on the server; the value is the stored file's address under "url" as the
 * server sent it ("" when it sent none), a path on the default server or absolute.
 */
export function uploadMedia(api: Pick<ApiClient, 'uploadFile'>, localPath: string, kind?: MediaKind, options?: UploadOptions): Promise<ApiResponse<string>> {
  const fields = kind ? { type: kind } : undefined;
  return readBody(options ? api.uploadFile(localPath, fields, options) : api.uploadFile(localPath, fields), (data) => new JsonReader(bodyObject(data)).string('url', ''));
}
