import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../container/container';
import { uploadMedia, type MediaKind } from '../data/api/media';
import type { ApiClient, ApiResponse } from '../data/api_client';
import { deviceVideoPoster, storedVideoPoster, type PosterFrame } from '../services/video_poster';

export interface UploadInProgress {
  readonly kind: MediaKind;
  /** 0 to 1. */
  readonly progress: number;
}

/**
 * One upload at a time that the page can watch and stop: its progress while it runs, `cancel`
 * to stop it; a stopped upload answers null. An upload still running when the page goes is
 * stopped with it.
 */
export function useTrackedUpload() {
  const { apiClient } = useContainer();
  const [current, setCurrent] = useState<UploadInProgress | null>(null);
  const stop = useRef<AbortController | null>(null);
  useEffect(() => () => stop.current?.abort(), []);

  const upload = useCallback(
    async (localPath: string, kind: MediaKind): Promise<ApiResponse<string> | null> => {
      stop.current?.abort();
      const controller = new AbortController();
      stop.current = controller;
      setCurrent({ kind, progress: 0 });
      try {
        const result = await uploadMedia(apiClient, localPath, kind, {
          signal: controller.signal,
          onProgress: (progress) => {
            if (stop.current === controller) setCurrent({ kind, progress });
          },
        });
        return controller.signal.aborted ? null : result;
      } finally {
        if (stop.current === controller) {
          stop.current = null;
          setCurrent(null);
        }
      }
    },
    [apiClient],
  );
  const cancel = useCallback(() => stop.current?.abort(), []);
  return { current, upload, cancel };
}

/** For a picked video: the stored address of its first frame, or null (see `storedVideoPoster`). */
export function posterUploader(api: Pick<ApiClient, 'uploadFile'>, frame: PosterFrame): (videoUri: string) => Promise<string | null> {
  return (videoUri) =>
    storedVideoPoster(videoUri, frame, async (picture) => {
      const stored = await uploadMedia(api, picture, 'image');
      return stored.success ? stored.data : null;
    });
}

/** The same for a page that uploads videos itself. */
export function useVideoPoster(frame: PosterFrame = deviceVideoPoster) {
  const { apiClient } = useContainer();
  return useCallback((videoUri: string) => posterUploader(apiClient, frame)(videoUri), [apiClient, frame]);
}
