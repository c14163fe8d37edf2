import type { ModerationAction, ReportState } from '../../../domain/moderation';

export const STATE_TABS: ReadonlyArray<{ state: ReportState; label: string }> = [
  { state: 'open', label: '待处理' },
  { state: 'handled', label: '已处理' },
  { state: 'dismissed', label: '已驳回' },
];

/** 1, 7, 30 days or for good (0), as the suspension dialog offers them. */
export const SUSPEND_CHOICES: ReadonlyArray<{ days: number; label: string }> = [
  { days: 1, label: '1天' },
  { days: 7, label: '7天' },
  { days: 30, label: '30天' },
  { days: 0, label: '永久' },
];

const ACTION_NAMES: Record<ModerationAction, string> = {
  hide_moment: '隐藏动态',
  delete_comment: '删除评论',
  suspend: '封禁账号',
  dismiss: '驳回',
  handle: '标记已处理',
};

/** An action as the report's history names it; an unknown one keeps its own word. */
export const actionName = (action: string): string => ACTION_NAMES[action as ModerationAction] ?? action;

/** What the confirmation asks, and what it warns of. */
export function confirmTexts(action: ModerationAction): { title: string; body: string; confirm: string } {
  switch (action) {
    case 'hide_moment':
      return { title: '隐藏这条动态？', body: '隐藏后，所有人都将看不到这条动态。', confirm: '隐藏' };
    case 'delete_comment':
      return { title: '删除这条评论？', body: '删除后无法恢复。', confirm: '删除' };
    case 'suspend':
      return { title: '封禁该账号？', body: '封禁期间该账号无法登录，已登录的设备会立即退出，其动态将被隐藏。', confirm: '封禁' };
    case 'dismiss':
      return { title: '驳回该举报？', body: '举报人会收到驳回的通知。', confirm: '驳回' };
    case 'handle':
      return { title: '标记为已处理？', body: '举报人会收到已处理的通知。', confirm: '确定' };
  }
}

/** "2025-01-08 12:00" in the phone's own time. */
export function shortDateTime(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`;
}

/** A suspension as the report card shows it. */
export function suspensionText(until: Date | null): string | null {
  if (!until) return null;
  return until.getFullYear() >= 9999 ? '已永久封禁' : `已封禁至 ${shortDateTime(until)}`;
}
