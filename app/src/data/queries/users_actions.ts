// Changes to the signed-in user's own account. Every profile answer goes through the session, so
// the header, the greeting and every avatar of the user follow at once.
import { useMutation } from '@tanstack/react-query';
import type { ApiClient } from '../api_client';
import type { AuthNotifier } from '../auth_notifier';
import { useContainer } from '../container';
import type { ApiResult } from '../api/result';
import {
  deleteMyAccount,
  getMyProfile,
  submitAppReport,
  updateAvatarUrl,
  updateNickname,
  uploadAvatarImage,
} from '../api/users';
import type { JsonObject } from '../../json/json';

type Session = { api: ApiClient; auth: AuthNotifier };

/** Loads the profile again and takes it when it reads as a user; failures keep what is shown. */
export async function reloadProfile({ api, auth }: Session): Promise<void> {
  const answer = await getMyProfile(api);
  if (answer.ok && answer.value) auth.updateUser(answer.value);
}

/**
 * A saved change's answer. The change is saved whatever the answer looks like, so an answer
 * that is missing or not a readable user is no failure: the profile is loaded again instead.
 */
export function takeProfileAnswer(session: Session, profile: JsonObject | null): void {
  if (profile && session.auth.updateUser(profile)) return;
  void reloadProfile(session).catch(() => {});
}

export type AvatarOutcome =
  | { kind: 'saved' }
  /** The upload's answer named no file address. */
  | { kind: 'no-url' }
  | { kind: 'upload-failed'; message: string }
  /** The file is on the server but the profile still points at the old picture. */
  | { kind: 'save-failed'; message: string };

/** Upload, then store the full address in the profile. */
export async function uploadAvatar(session: Session, localPath: string, origin: string): Promise<AvatarOutcome> {
  const uploaded = await uploadAvatarImage(session.api, localPath);
  if (!uploaded.ok) return { kind: 'upload-failed', message: uploaded.failure.message || '未知错误' };
  const url = uploaded.value;
  if (url === '') return { kind: 'no-url' };
  const full = url.startsWith('http') ? url : origin + url;
  const saved = await updateAvatarUrl(session.api, full);
  if (!saved.ok) return { kind: 'save-failed', message: saved.failure.message };
  takeProfileAnswer(session, saved.value);
  return { kind: 'saved' };
}

function useSession(): Session {
  const container = useContainer();
  return { api: container.apiClient, auth: container.auth };
}

export function useUpdateNickname() {
  const container = useContainer();
  const session = useSession();
  return useMutation<ApiResult<JsonObject | null>, Error, string>(
    {
      gcTime: 0,
      mutationFn: async (nickname) => {
        const result = await updateNickname(session.api, nickname);
        if (result.ok) takeProfileAnswer(session, result.value);
        return result;
      },
    },
    container.queryClient,
  );
}

export function useUploadAvatar(origin: string) {
  const container = useContainer();
  const session = useSession();
  return useMutation<AvatarOutcome, Error, string>(
    { gcTime: 0, mutationFn: (localPath) => uploadAvatar(session, localPath, origin) },
    container.queryClient,
  );
}

export function useSubmitAppReport() {
  const container = useContainer();
  const session = useSession();
  return useMutation<ApiResult<void>, Error, string>(
    { gcTime: 0, mutationFn: (reason) => submitAppReport(session.api, reason) },
    container.queryClient,
  );
}

/** Deletes the account; on success the session ends like a logout. */
export function useDeleteAccount() {
  const container = useContainer();
  const session = useSession();
  return useMutation<ApiResult<void>, Error, void>(
    {
      gcTime: 0,
      mutationFn: async () => {
        const result = await deleteMyAccount(session.api);
        if (result.ok) await session.auth.logout();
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
