// Fills a fresh data directory for the long-list benchmark of the web build: two fans, one with
// long lists (a followed creator with many moments, a long chat, a crowded inbox) and one with
// short ones. The real server is started on the directory afterwards; this only writes the data.
// Prints one JSON line: the password, and for each fan its phone, id, chat partner and list lengths.
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth/password';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: lists_seed.ts <data dir>');
type Lists = { feed: number; chat: number; inbox: number };
// Each long list has a fan of its own, whose other lists are as short as the baseline fan's, so
// that one list's length does not weigh on another's figure.
const SHORT: Lists = { feed: 20, chat: 5, inbox: 5 };
const LONG: Lists = { feed: 2000, chat: 50, inbox: 500 };
const PASSWORD = 'bench-lists-2k';

const app = await buildApp({ dataDir, webDist: null, logger: false, seed: false, demoCheckout: true });
const { db } = app.ctx;
const hash = await hashPassword(PASSWORD);
const base = Date.now();
const ago = (minutes: number) => new Date(base - minutes * 60_000).toISOString();
const lines = [
  '今天也要好好吃饭，好好睡觉。',
  '下午的云很好看，拍给你们看看，希望你们也有一个轻松的周末。',
  '晚安，明天见。',
  '读完了一本小书，里面有一句话：慢慢来，比较快。分享给正在赶路的你。',
];

let phone = 0;
const nextPhone = () => `1350${String(phone++).padStart(7, '0')}`;

const result = await db.transaction().execute(async (tx) => {
  const user = async (nickname: string, role: 'user' | 'creator', avatar = '') =>
    (
      await tx
        .insertInto('users')
        .values({ phone: nextPhone(), password_hash: hash, nickname, role, bio: '', avatar_url: avatar, created_at: ago(60 * 24 * 30) })
        .returning(['id', 'phone'])
        .executeTakeFirstOrThrow()
    );

  const fan = async (label: string, { feed, chat, inbox }: Lists) => {
    const viewer = await user(label, 'user');
    const author = await user(`${label}的达人`, 'creator');
    await tx.insertInto('follows').values({ follower_id: viewer.id, creator_id: author.id, created_at: ago(60 * 24) }).execute();
    for (let i = 0; i < feed; i++) {
      await tx
        .insertInto('posts')
        .values({
          creator_id: author.id,
          content_json: JSON.stringify([{ type: 'text', text: `第${i + 1}条：${lines[i % lines.length]}` }]),
          kind: i % 7 === 0 ? 'morning' : 'normal',
          is_premium: 0,
          created_at: ago(i * 3),
        })
        .execute();
    }
    // The chat partner is the first conversation of the inbox; the others hold one message each.
    const partner = await user(`${label}的聊天对象`, 'creator');
    for (let i = 0; i < chat; i++) {
      const mine = i % 3 === 1;
      await tx
        .insertInto('messages')
        .values({
          sender_id: mine ? viewer.id : partner.id,
          receiver_id: mine ? partner.id : viewer.id,
          type: 'text',
          ciphertext: `消息${i + 1}：${lines[i % lines.length]}`,
          created_at: ago(chat - i),
        })
        .execute();
    }
    for (let i = 1; i < inbox; i++) {
      const other = await user(`达人${label}${i}`, 'creator');
      await tx
        .insertInto('messages')
        .values({ sender_id: other.id, receiver_id: viewer.id, type: 'text', ciphertext: `你好呀，第${i}位达人的问候`, created_at: ago(60 + i) })
        .execute();
    }
    return { phone: viewer.phone, id: String(viewer.id), partnerId: String(partner.id), lists: { feed, chat, inbox } };
  };

  return {
    short: await fan('小', SHORT),
    feed: await fan('阅', { ...SHORT, feed: LONG.feed }),
    chat: await fan('聊', { ...SHORT, chat: LONG.chat }),
    inbox: await fan('信', { ...SHORT, inbox: LONG.inbox }),
  };
});

await app.close();
process.stdout.write(`${JSON.stringify({ password: PASSWORD, fans: result })}\n`);
