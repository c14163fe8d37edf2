// The administrators' report queue and everyone's block list.
import type { ApiResponse } from '../api_client';
import { blockedUserFromJson, moderationReportFromJson, type BlockedUser, type ModerationAction, type ModerationReport, type ReportState } from '../../domain/moderation';
import { JsonReader } from '../../json/json';
import { bodyObject, LOAD_FAILED, listUnder, readBody, segment, type ApiGetter, type ApiWriter } from './readers';

export interface ReportQueue {
  readonly reports: ModerationReport[];
  /**
   * Comes from the answer's own "open_count" and is not counted from `reports`, so the two can
   * differ; it is 0 when the server leaves the key out.
   */
  readonly openCount: number;
}

/**
 * Both readers take the same body, so if either throws, the whole answer becomes a malformed
 * failure and no half-filled queue is returned.
 */
export function fetchReportQueue(api: ApiGetter, state: ReportState): Promise<ApiResponse<ReportQueue>> {
  return readBody(
    api.get('/moderation/reports?state=' + segment(state)),
    (data) => ({
      reports: listUnder('reports', moderationReportFromJson)(data),
      openCount: new JsonReader(bodyObject(data), 'queue').int('open_count', 0),
    }),
    LOAD_FAILED,
  );
}

/**
 * Gets the number without loading any reports; an object without "open_count" gives 0, while a
 * body that is not an object fails as malformed.
 */
export function fetchOpenReportCount(api: ApiGetter): Promise<ApiResponse<number>> {
  return readBody(api.get('/moderation/open-count'), (data) => new JsonReader(bodyObject(data), 'count').int('open_count', 0), LOAD_FAILED);
}

export interface ActionRequest {
  readonly reportId: string;
  readonly action: ModerationAction;
  /** the moment or comment the action removes */
  readonly targetId?: string;
  /** a suspension's length; 0 for good */
  readonly days?: number;
  readonly note: string;
}

export function actOnReport(api: Pick<ApiWriter, 'post'>, request: ActionRequest): Promise<ApiResponse<void>> {
  // Optional keys are tested against undefined, not for truthiness, because `days` 0 has a
  // meaning: a request with `days: 0` sends "days": 0, and one without it sends no such key.
  const body = {
    action: request.action,
    note: request.note,
    ...(request.targetId !== undefined ? { target_id: request.targetId } : {}),
    ...(request.days !== undefined ? { days: request.days } : {}),
  };
  return readBody(api.post('/moderation/reports/' + segment(request.reportId) + '/actions', body), () => undefined, '操作失败');
}

export function fetchBlockedUsers(api: ApiGetter): Promise<ApiResponse<BlockedUser[]>> {
  return readBody(api.get('/blocks'), listUnder('users', blockedUserFromJson), LOAD_FAILED);
}

/**
 * Blocking and unblocking share one path and differ only in method: true posts, false deletes.
 */
export function setBlocked(api: Pick<ApiWriter, 'post' | 'delete'>, userId: string, blocked: boolean): Promise<ApiResponse<void>> {
  const path = '/blocks/' + segment(userId);
  return readBody(blocked ? api.post(path) : api.delete(path), () => undefined, '操作失败');
}
