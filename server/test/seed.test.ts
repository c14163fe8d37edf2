import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './helpers';

describe('demo data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seed: true, seedPassword: 'demo-pass-1' });
  });
  afterAll(() => server.close());

  const login = async (phone: string) => (await call(server, 'POST', '/auth/login', { body: { phone, password: 'demo-pass-1' } })).body;

  it('seeds creators, fans and an administrator who log in with the configured password', async () => {
    expect((await call(server, 'POST', '/auth/login', { body: { phone: '13800000000', password: 'nimbra123' } })).status).toBe(401);
    expect((await login('13800000000')).user.role).toBe('admin');
    const creators = (await call(server, 'GET', '/creators')).body.creators;
    expect(creators.length).toBeGreaterThanOrEqual(4);
    expect(creators.some((c: any) => c.nickname.endsWith('达人'))).toBe(true);
    for (const c of creators) {
      expect(c.bio).not.toBe('');
      const avatar = await fetch(server.origin + c.avatar_url);
      expect(avatar.headers.get('content-type')).toBe('image/png');
    }
  });

  it('gives the demo fan moments of every kind, a locked one, and chats of every message type', async () => {
    const fan = await login('13900000001');
    const guestFeed = (await call(server, 'GET', '/feed')).body.posts;
    expect(new Set(guestFeed.map((p: any) => p.kind))).toEqual(new Set(['normal', 'morning', 'evening', 'featured']));
    expect(guestFeed.some((p: any) => p.locked)).toBe(true);
    expect(guestFeed.some((p: any) => p.comment_count > 0 && p.reaction_count > 0)).toBe(true);

    const conversations = (await call(server, 'GET', '/conversations', { token: fan.access_token })).body.conversations;
    const types = new Set<string>();
    for (const c of conversations) {
      const messages = (await call(server, 'GET', `/conversations/${c.partner_id}/messages?limit=50`, { token: fan.access_token })).body.messages;
      for (const m of messages) types.add(m.type);
    }
    expect(types).toEqual(new Set(['text', 'image', 'video', 'audio', 'rich', 'grid']));
    // The demo fan is subscribed, so writing to a creator works out of the box.
    const res = await call(server, 'POST', `/conversations/${conversations[0].partner_id}/messages`, {
      token: fan.access_token,
      body: { type: 'text', ciphertext: '你好' },
    });
    expect(res.status).toBe(201);
  });

  it('does not seed twice', async () => {
    const { seedIfEmpty } = await import('../src/db/seed');
    const ctx = server.app.ctx;
    expect(await seedIfEmpty(ctx.db, ctx.config, ctx.clock)).toBe(false);
  });
});
