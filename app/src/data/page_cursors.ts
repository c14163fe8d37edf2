// The lists that page keep their first page in a provider whose value is the list alone; the
// cursor of the page after it is kept here, per viewer, for the screen that reads further.
import type { AuthState } from './auth_notifier';
import { ApiResponse } from './api_client';
import type { ListPage } from './api/readers';

const slot = (viewer: string | null, mark: string) => `${viewer ?? 'guest'}|${mark}`;

export const viewerIdOf = (auth: AuthState): string | null => (auth.isLoggedIn ? (auth.user?.id ?? 'member') : null);

export class PageCursors {
  private readonly cursors = new Map<string, string | null>();

  /** The list of a first page, noting the cursor after it. */
  firstPage<T>(auth: AuthState, mark: string, response: ApiResponse<ListPage<T>>): ApiResponse<T[]> {
    if (!response.success) return response;
    this.cursors.set(slot(viewerIdOf(auth), mark), response.data.nextCursor);
    return ApiResponse.ok(response.data.items, response.status);
  }

  /** The cursor after the first page last loaded for this viewer; undefined before any load. */
  after(viewer: string | null, mark: string): string | null | undefined {
    return this.cursors.get(slot(viewer, mark));
  }
}
