/*
 * Checks `uploadAvatar` against a scripted API: the upload comes first, then the profile change,
 * and a failure at either step ends the run with its own message. The fakes log each request and
 * each user handed to the session, so the tests can check the order of calls as well as the
 * result.
 */
import { ApiResponse } from '../data/api_client';
import { decodeJson } from '../json/json';
import { uploadAvatar } from './users_actions';

const ORIGIN = 'https://media.example';
const profile = { id: 'u1', nickname: '小明', avatar_url: 'x', created_at: '2026-01-01T00:00:00Z' };

type Answer = ApiResponse;
const ok = (body: unknown) => ApiResponse.ok(decodeJson(JSON.stringify(body)));

/**
 * `put` and `get` may be left out: a call to one without an answer is still logged and gets a
 * failure, so an unplanned request shows up in `calls`.
 */
function session(answers: { upload: Answer; put?: Answer; get?: Answer }) {
  const calls: Array<[string, unknown]> = [];
  const api = {
    uploadFile: async (path: string) => (calls.push(['upload', path]), answers.upload),
    put: async (path: string, body: unknown) => (calls.push(['PUT ' + path, body]), answers.put ?? ApiResponse.failure('unscripted')),
    get: async (path: string) => (calls.push(['GET ' + path, null]), answers.get ?? ApiResponse.failure('unscripted')),
  };
  const taken: unknown[] = [];
  const auth = {
    updateUser: (json: { created_at?: unknown }) => {
      taken.push(json);
      // False stands for a body that is no readable user, here one without `created_at`; the last
      // test depends on it.
      return json.created_at !== undefined;
    },
  };
  return { session: { api, auth } as never, calls, taken };
}

describe('avatar upload', () => {
  it.each<[string, { upload: Answer; put?: Answer }, string | null, string[]]>([
    ['a server path becomes a full address', { upload: ok({ url: '/media/a.png' }), put: ok(profile) }, null, ['upload', 'PUT /users/me']],
    ['an absolute address is kept', { upload: ok({ url: 'https://cdn.example/a.png' }), put: ok(profile) }, null, ['upload', 'PUT /users/me']],
    ['no address in the answer', { upload: ok({}) }, '上传成功但未返回图片地址', ['upload']],
    ['a refused upload', { upload: ApiResponse.failure('图片不能超过10MB') }, '上传失败: 图片不能超过10MB', ['upload']],
    ['an answer that is no object', { upload: ok([1]) }, '上传失败: 服务器返回的数据格式不正确', ['upload']],
    // the file is stored but the profile was not changed: that is not a success
    ['a refused profile change', { upload: ok({ url: '/media/a.png' }), put: ApiResponse.failure('头像地址不正确') }, '保存失败: 头像地址不正确', ['upload', 'PUT /users/me']],
  ])('%s', async (_, answers, failure, calls) => {
    const s = session(answers);
    const result = await uploadAvatar(s.session, 'file:///tmp/a.png', ORIGIN);
    expect([result.success, result.error]).toEqual([failure == null, failure]);
    expect(s.calls.map((c) => c[0])).toEqual(calls);
    const put = s.calls.find((c) => c[0] === 'PUT /users/me');
    // A server path such as `/media/a.png` must be sent with ORIGIN in front, never bare.
    if (put) expect((put[1] as { avatar_url: string }).avatar_url).toMatch(/^https:\/\/(media|cdn)\.example\/(media\/)?a\.png$/);
  });

  it('a saved change whose answer is not a readable user still succeeds and reloads the profile', async () => {
    const s = session({ upload: ok({ url: '/media/a.png' }), put: ok({ avatar_url: 'https://media.example/media/a.png' }), get: ok(profile) });
    expect((await uploadAvatar(s.session, 'p', ORIGIN)).success).toBe(true);
    // The reload may still be running when `uploadAvatar` resolves; one timer turn lets its
    // pending promises finish before the calls are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.calls.map((c) => c[0])).toEqual(['upload', 'PUT /users/me', 'GET /users/me']);
    // The partial answer is offered first and turned down, then the full profile from the GET
    // follows.
    expect(s.taken).toEqual([{ avatar_url: 'https://media.example/media/a.png' }, profile]);
  });
});
