/*
 * Writes the base demo data: an administrator, creators and fans, then the follows, subscriptions,
 * posts, reactions, comments, chats and notifications between them. Everything after the password
 * hash runs in one transaction, so a failure leaves none of it behind. Users go in first because
 * later rows need the ids their inserts return, and reactions and comments then find their post by
 * its position in the posts list. Times are counted from a single clock reading, and the people's
 * ids are returned for the seed steps that follow.
 */
import type { Db } from '../db/database';
import type { ServerConfig } from '../context';
import type { Clock } from '../lib/clock';
import { hashPassword } from '../auth/password';
import { addFollow } from '../repositories/follows';
import { addConversationState, addMessage } from '../repositories/messages';
import { insertNotification } from '../repositories/notifications';
import { addComment, addReaction, insertPost } from '../repositories/posts';
import { addSubscription } from '../repositories/subscriptions';
import { insertUserId } from '../repositories/users';
import type { SeededPeople } from './types';
import { demoMedia } from '../demo_media';

/**
 * Paired by position with CREATORS and FANS: the second creator phone belongs to the second
 * creator. A person added there needs a phone added here at the same index.
 */
export const SEED_PHONES = {
  admin: '13800000000',
  creators: ['13800000001', '13800000002', '13800000003', '13800000004'],
  fans: ['13900000001', '13900000002', '13900000003', '13900000004'],
};

const CREATORS = [
  { nickname: '晨光达人', bio: '每天一句早安，陪你把日子过得亮一点。' },
  { nickname: '小满', bio: '喜欢拍云，也喜欢听你讲今天的故事。' },
  { nickname: '暖暖达人', bio: '深夜电台主播，失眠的时候来找我聊聊。' },
  { nickname: '阿树', bio: '种花、读书、慢慢生活。' },
];
const FANS = ['星星', '橙子', '夏天的风', '一只猫'];

/**
 * Builds a post's content_json as a list with one block: text('早安') gives
 * [{"type":"text","text":"早安"}]. The block's key is text here, while the rich message below uses
 * content.
 */
const text = (t: string) => JSON.stringify([{ type: 'text', text: t }]);

export async function seedCore(db: Db, config: ServerConfig, clock: Clock): Promise<SeededPeople> {
  // Hashed once, before the transaction opens: the accounts share the one hash, and the slow work
  // does not hold the transaction open.
  const hash = await hashPassword(config.seedPassword);
  const base = clock().getTime();
  // Takes minutes before the base time, fractions included: with a base of 12:00 UTC, ago(90) is
  // 10:30 UTC the same day.
  const ago = (minutes: number) => new Date(base - minutes * 60_000).toISOString();
  // Thirty days back, so the accounts are older than the follows, posts and messages written
  // below.
  const accountsCreated = ago(60 * 24 * 30);

  return db.transaction().execute(async (tx) => {
    const insertUser = (phone: string, nickname: string, role: 'user' | 'creator' | 'admin', bio: string, avatar: string) =>
      insertUserId(tx, { phone, password_hash: hash, nickname, role, bio, avatar_url: avatar, created_at: accountsCreated });

    const adminId = await insertUser(SEED_PHONES.admin, '管理员', 'admin', '有问题随时找我。', demoMedia.avatars.admin);
    const creatorIds: number[] = [];
    // Inserted one after another so creatorIds keeps the order of CREATORS; the same index also
    // picks the phone and the picture.
    for (const [i, c] of CREATORS.entries()) {
      creatorIds.push(await insertUser(SEED_PHONES.creators[i], c.nickname, 'creator', c.bio, demoMedia.avatars.creators[i]));
    }
    const fanIds: number[] = [];
    for (const [i, nickname] of FANS.entries()) {
      // The last fan has no avatar, so the letter fallback shows in the demo too.
      const avatar = demoMedia.avatars.fans[i] ?? '';
      fanIds.push(await insertUser(SEED_PHONES.fans[i], nickname, 'user', '', avatar));
    }
    const [c1, c2, c3, c4] = creatorIds;
    const [f1, f2, f3] = fanIds;

    // Fan 1 follows and subscribes to the first two creators; fan 2 follows three; fan 4 is brand new.
    const follows: Array<[number, number]> = [
      [f1, c1], [f1, c2], [f2, c1], [f2, c2], [f2, c3], [f3, c1], [f3, c4],
    ];
    // Ten days back puts the follows before the sent rich messages of a later step, which are two
    // and three days old.
    for (const [follower_id, creator_id] of follows) {
      await addFollow(tx, { follower_id, creator_id, created_at: ago(60 * 24 * 10) });
    }
    // Twenty days ahead, with a start ten days ago, makes up a 30-day period that is still
    // running.
    const periodEnd = new Date(base + 20 * 24 * 3600_000).toISOString();
    // These rows carry only a tier name, since tiers are created later by seedRich. It passes the
    // same name to attachTier, so the two texts must stay equal.
    for (const creator_id of [c1, c2]) {
      await addSubscription(tx, {
        user_id: f1,
        creator_id,
        tier: '暖阳陪伴',
        status: 'active',
        auto_renew: 1,
        current_period_end: periodEnd,
        created_at: ago(60 * 24 * 10),
      });
    }

    // Order matters: the reactions, comments and comment notices below refer to these entries by
    // index. Insert a post in the middle and they move to the wrong one; append instead.
    const posts: Array<{ creator: number; kind: string; body: string; premium?: boolean; minutes: number }> = [
      { creator: c1, kind: 'morning', body: '早安！今天的阳光刚刚好，记得吃早饭哦。', minutes: 30 },
      { creator: c1, kind: 'featured', body: '这周最想和你们分享的一件小事：楼下的玉兰开了。', minutes: 60 * 5 },
      { creator: c1, kind: 'normal', body: '只给家人们看的小日记：今天有点累，但看到你们的留言就好了。', premium: true, minutes: 60 * 9 },
      { creator: c2, kind: 'normal', body: '傍晚的云像一条鲸鱼，你们看到了吗？', minutes: 90 },
      { creator: c2, kind: 'featured', body: '拍了一整天的云，挑了最喜欢的一张放在私信里给订阅的家人。', minutes: 60 * 20 },
      { creator: c3, kind: 'evening', body: '晚安，今晚的电台讲一个关于星星的故事。', minutes: 60 * 13 },
      { creator: c3, kind: 'normal', body: '深夜专属：失眠的人听这首歌会好一点。', premium: true, minutes: 60 * 30 },
      { creator: c4, kind: 'morning', body: '阳台的多肉冒出了新叶子，早安。', minutes: 60 * 26 },
      { creator: c4, kind: 'evening', body: '今天读完了一本书，晚上慢慢讲给你们听。', minutes: 60 * 40 },
    ];
    const postIds: number[] = [];
    for (const p of posts) {
      postIds.push(
        await insertPost(tx, { creator_id: p.creator, kind: p.kind, content_json: text(p.body), is_premium: p.premium ? 1 : 0, price_cents: 0, created_at: ago(p.minutes) }),
      );
    }

    // Each pair is a post index and a user id, so [3, f1] is the first fan's reaction to the
    // second creator's cloud post. The index is turned into a database id through postIds.
    const hugs: Array<[number, number]> = [
      [0, f1], [0, f2], [0, f3], [1, f1], [1, f2], [3, f1], [3, f2], [4, f2], [5, f2], [7, f3],
    ];
    for (const [i, user_id] of hugs) {
      // Twenty minutes ago is later than the newest post, which is 30 minutes old, so no reaction
      // comes before its post.
      await addReaction(tx, { post_id: postIds[i], user_id, created_at: ago(20) });
    }
    // Post index, author, text and age in minutes. Keep the age below that of the post: post 0 is
    // 30 minutes old and its comments are 25, 20 and 15.
    const comments: Array<[number, number, string, number]> = [
      [0, f1, '早安早安！今天也要元气满满', 25],
      [0, f2, '已经吃过早饭啦～', 20],
      [0, c1, '真乖，大家今天都要开心', 15],
      [3, f2, '看到了！真的好像', 80],
      [5, f2, '晚安，等你的故事', 60 * 12],
    ];
    for (const [i, user_id, content, minutes] of comments) {
      await addComment(tx, { post_id: postIds[i], user_id, content, created_at: ago(minutes) });
    }

    const photo = demoMedia.morningPhoto;
    const clip = demoMedia.sunsetClip;
    const voice = demoMedia.voice;
    // blocks is serialised on its own before the whole is, so a reader parses twice: once for the
    // envelope, once for the blocks inside it.
    const rich = JSON.stringify({
      title: '本周的小惊喜',
      subtitle: '给订阅家人的一封信',
      creator_name: CREATORS[0].nickname,
      creator_id: String(c1),
      blocks: JSON.stringify([
        { type: 'heading', content: '谢谢你一直都在', url: '', width: 0, height: 0, autoplay: true, loop: true, items: [], level: 1 },
        { type: 'text', content: '这周收到了好多留言，我都认真看了。', url: '', width: 0, height: 0, autoplay: true, loop: true, items: [] },
        {
          type: 'grid', content: '', url: '', width: 0, height: 0, autoplay: true, loop: true,
          items: [
            { image_url: '', link_url: '', label: '6', style: 'coffee' },
            { image_url: '', link_url: '', label: '18', style: 'flower' },
            { image_url: '', link_url: '', label: '66', style: 'gift' },
          ],
        },
      ]),
      cover_url: photo,
    });
    const grid = JSON.stringify({
      items: [
        { image_url: '', link_url: '', label: '6', style: 'heart' },
        { image_url: '', link_url: '', label: '18', style: 'star' },
        { image_url: '', link_url: '', label: '88', style: 'diamond' },
      ],
    });
    // Sender, receiver, type, content, age in minutes and whether it was read. The content depends
    // on the type: words for text, a demoMedia value for image, video and audio, a JSON string for
    // rich and grid.
    const chat: Array<[number, number, string, string, number, boolean]> = [
      [f1, c1, 'text', '早安！今天的早安帖好暖', 60 * 3, true],
      [c1, f1, 'text', '谢谢你每天都来～今天也要开心', 60 * 2.5, true],
      [c1, f1, 'image', photo, 60 * 2.4, true],
      [c1, f1, 'rich', rich, 60 * 2, true],
      [c1, f1, 'grid', grid, 60 * 1.5, false],
      [c1, f1, 'video', clip, 60 * 1.2, false],
      [c1, f1, 'text', 'https://nimbra.example/activity 这是这周的活动页', 60, false],
      [f1, c2, 'text', '小满，今天的云好美', 60 * 6, true],
      [c2, f1, 'video', clip, 60 * 5, false],
      [c2, f1, 'audio', voice, 60 * 4, false],
      [adminId, f2, 'text', '欢迎来到 Nimbra，有任何问题都可以在这里告诉我。', 60 * 24, false],
    ];
    for (const [sender_id, receiver_id, type, ciphertext, minutes, read] of chat) {
      const poster = type === 'video' ? demoMedia.sunsetPoster : null;
      // A read message was read five minutes after it was sent: sent 180 minutes ago, read 175
      // minutes ago. A read entry younger than five minutes would get a read time in the future.
      await addMessage(tx, { sender_id, receiver_id, type, ciphertext, poster, created_at: ago(minutes), read_at: read ? ago(minutes - 5) : null });
    }
    // These times agree with the read flags above: the fan last read the first creator 1.9 hours
    // ago, after the message sent 2 hours ago and before the unread one from 1.5 hours ago.
    for (const [user_id, partner_id, minutes] of [
      [c1, f1, 60 * 2.6],
      [f1, c1, 60 * 1.9],
      [c2, f1, 60 * 5.5],
    ] as const) {
      await addConversationState(tx, { user_id, partner_id, last_read_at: ago(minutes) });
    }

    // Goes to the fans and creators alike, but not to the administrator.
    await insertNotification(
      tx,
      { kind: 'system', title: '欢迎来到 Nimbra', body: '关注喜欢的达人，第一时间看到他们的动态。' },
      [...fanIds, ...creatorIds].map((userId) => ({ userId })),
      ago(60 * 24 * 2),
    );
    await insertNotification(tx, { kind: 'follow', title: '新的关注', body: `${FANS[2]} 关注了你` }, [{ userId: c1 }], ago(60 * 24));
    // What the demo comments would have told their authors; the older ones already read.
    const names = new Map<number, string>(fanIds.map((id, i) => [id, FANS[i]]));
    for (const [i, user_id, content, minutes] of comments) {
      const author = posts[i].creator;
      // Authors get no notice of their own comments, such as the first creator's reply under post
      // 0. The skip also keeps the name lookup valid, because names holds fans only. Of the rest,
      // the comments 25 and 20 minutes old stay unread, and those 80 and 720 minutes old count as
      // read.
      if (author === user_id) continue;
      await insertNotification(
        tx,
        { kind: 'comment', title: '新的评论', body: `${names.get(user_id)} 评论了你的动态：${content}` },
        [{ userId: author, isRead: minutes > 60 }],
        ago(minutes),
      );
    }

    return { adminId, creatorIds, fanIds };
  });
}
