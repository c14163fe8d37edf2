import { useMutation } from '@tanstack/react-query';
import { useContainer } from '../container/container';
import { uploadMedia, type MediaKind } from '../data/api/media';
import type { ApiResponse } from '../data/api_client';

export type UploadRequest = { localPath: string; kind?: MediaKind };

/** Uploads a picked file; an upload changes no list, so nothing reloads. */
export function useUploadMedia() {
  const { apiClient, queryClient } = useContainer();
  return useMutation<ApiResponse<string>, never, UploadRequest>({
    // Nothing reads a finished mutation later; keeping it would only hold a timer.
    gcTime: 0,
    mutationFn: ({ localPath, kind }) => uploadMedia(apiClient, localPath, kind),
  }, queryClient);
}
