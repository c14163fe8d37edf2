/*
 * Checks that network and timeout failures share one fixed text, while a server failure keeps its
 * own unless empty.
 */
import { failureReason } from './user_reason';

describe('why a call failed, as shown', () => {
  it.each([
    [{ kind: 'network', error: '网络请求失败: Failed to fetch' }, '网络开小差了'],
    [{ kind: 'timeout', error: 'Request timed out' }, '网络开小差了'],
    [{ kind: 'server', error: '服务器开小差了' }, '服务器开小差了'],
    [{ kind: 'server', error: '' }, '请求失败'],
  ])('%p reads %p', (failure, text) => expect(failureReason(failure)).toBe(text));
});
