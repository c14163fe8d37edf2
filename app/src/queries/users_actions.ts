// Changes to the signed-in user's own account. Every profile answer goes through the session, so
// the header, the greeting and every avatar of the user follow at once.
import { useMutation } from '@tanstack/react-query';
import type { ApiClient } from '../data/api_client';
import type { AuthNotifier } from '../data/auth_notifier';
import { useContainer } from '../container/container';
import { ApiResponse } from '../data/api_client';
import {
  deleteMyAccount,
  getMyProfile,
  submitAppReport,
  updateAvatarUrl,
  updateNickname,
  uploadAvatarImage,
} from '../data/api/users';
import type { JsonObject } from '../json/json';

type Session = { api: ApiClient; auth: AuthNotifier };

/** Loads the profile again and takes it when it reads as a user; failures keep what is shown. */
export async function reloadProfile({ api, auth }: Session): Promise<void> {
  const answer = await getMyProfile(api);
  if (answer.success && answer.data) auth.updateUser(answer.data);
}

/**
 * A saved change's answer. The change is saved whatever the answer looks like, so an answer
 * that is missing or not a readable user is no failure: the profile is loaded again instead.
 */
export function takeProfileAnswer(session: Session, profile: JsonObject | null): void {
  if (profile && session.auth.updateUser(profile)) return;
  void reloadProfile(session).catch(() => {});
}

/**
 * Upload, then store the full address in the profile. A failure's text names the step that
 * failed: a "保存失败" leaves the file on the server while the profile keeps the old picture.
 */
export async function uploadAvatar(session: Session, localPath: string, origin: string): Promise<ApiResponse<void>> {
  const uploaded = await uploadAvatarImage(session.api, localPath);
  if (!uploaded.success) return ApiResponse.failure('上传失败: ' + (uploaded.error || '未知错误'), uploaded.kind, uploaded.status);
  const url = uploaded.data;
  if (url === '') return ApiResponse.malformed('上传成功但未返回图片地址', uploaded.status);
  const full = url.startsWith('http') ? url : origin + url;
  const saved = await updateAvatarUrl(session.api, full);
  if (!saved.success) return ApiResponse.failure('保存失败: ' + saved.error, saved.kind, saved.status);
  takeProfileAnswer(session, saved.data);
  return ApiResponse.ok(undefined, saved.status);
}

function useSession(): Session {
  const container = useContainer();
  return { api: container.apiClient, auth: container.auth };
}

export function useUpdateNickname() {
  const container = useContainer();
  const session = useSession();
  return useMutation<ApiResponse<JsonObject | null>, Error, string>(
    {
      gcTime: 0,
      mutationFn: async (nickname) => {
        const result = await updateNickname(session.api, nickname);
        if (result.success) takeProfileAnswer(session, result.data);
        return result;
      },
    },
    container.queryClient,
  );
}

export function useUploadAvatar(origin: string) {
  const container = useContainer();
  const session = useSession();
  return useMutation<ApiResponse<void>, Error, string>(
    { gcTime: 0, mutationFn: (localPath) => uploadAvatar(session, localPath, origin) },
    container.queryClient,
  );
}

export function useSubmitAppReport() {
  const container = useContainer();
  const session = useSession();
  return useMutation<ApiResponse<void>, Error, string>(
    { gcTime: 0, mutationFn: (reason) => submitAppReport(session.api, reason) },
    container.queryClient,
  );
}

/** Deletes the account; on success the session ends like a logout. */
export function useDeleteAccount() {
  const container = useContainer();
  const session = useSession();
  return useMutation<ApiResponse<void>, Error, void>(
    {
      gcTime: 0,
      mutationFn: async () => {
        const result = await deleteMyAccount(session.api);
        if (result.success) await session.auth.logout();
        return result;
      },
    },
    container.queryClient,
  );
}

/** For a session that is logged in while its user record is unknown (not cached, or unreadable). */
export function useReloadProfile(): () => Promise<void> {
  const session = useSession();
  return () => reloadProfile(session).catch(() => {});
}
