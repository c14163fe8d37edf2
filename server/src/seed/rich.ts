/*
 * Adds tiers, subscriptions with their paid orders, a tip, broadcasts, rich messages and welcome
 * rules for the people the core seed created. Tiers are written first because subscriptions and
 * orders need the warm tier's id. Each rich message is stored before its rule, deliveries and
 * recipient count, which all use the stored row's id. The writes go straight to the database
 * handle, not through one shared transaction, and their times are counted from one clock reading.
 */
import type { ServerContext } from '../context';
import { LocalChangeMarks, type ChangeMarks } from '../lib/change_marks';
import type { LiveHub } from '../realtime/hub';
import { notifyUsers } from '../services/notify';
import { formatYuan } from '../payments/checkout_page';
import { seededPortalLinks, portalPublicUrl } from '../portal/links';
import { insertBroadcast } from '../repositories/broadcasts';
import { addOrder } from '../repositories/orders';
import { insertRichMessage, setRecipientCount } from '../repositories/rich_messages';
import { attachTier, insertSubscription, insertTier } from '../repositories/subscriptions';
import { nicknameOf } from '../repositories/users';
import { addDelivery, addRule } from '../repositories/welcome';
import { sendDirectMessage } from '../services/messages';
import { audienceOf, richEnvelope } from '../services/rich_messages';
import type { SeedContext } from './types';
import { demoMedia } from '../demo_media';

// Demo broadcasts (every block type, paid grids with and without a portal link), rich messages
// in each state, welcome rules for two creators, tiers for every creator and a few
// subscriptions in different states.

type Block = Record<string, unknown>;
/**
 * The label is text even when it reads as an amount, and both it and the style may be empty:
 * cell('6', 'heart') has no picture, cell('9', '', cellPic) has one but no style.
 */
const cell = (label: string, style = '', image_url = '') => ({ image_url, link_url: '', label, style });
/**
 * Without an alignment the key is left out altogether: text('a') has only type and content, and
 * text('a', 'right') adds align.
 */
const text = (content: string, align?: string): Block => ({ type: 'text', content, ...(align ? { align } : {}) });
const heading = (content: string, level: number, align?: string): Block => ({ type: 'heading', content, level, ...(align ? { align } : {}) });
const quote = (content: string): Block => ({ type: 'quote', content });
/**
 * One object shared by several block lists, which works because the lists are only serialised,
 * never changed.
 */
const divider: Block = { type: 'divider' };
const image = (url: string): Block => ({ type: 'image', url });
const video = (url: string, poster: string, autoplay = false): Block => ({ type: 'video', url, poster, autoplay, loop: false });
const audio = (url: string, content: string): Block => ({ type: 'audio', url, content, autoplay: false, loop: false });
/**
 * The payment address and hash are added together or not at all, so a grid without a portal link
 * has neither key.
 */
const grid = (items: ReturnType<typeof cell>[], portal?: { url: string; hash: string }): Block => ({
  type: 'grid',
  items,
  ...(portal ? { payment_url: portal.url, payment_hash: portal.hash } : {}),
});

/**
 * Prices are in cents, so 990 is 9.90 yuan. The order counts: index 1 is the warm tier used for
 * the demo subscriptions, and its name must equal the one the core seed writes.
 */
const TIERS = [
  { name: '轻陪伴', price: 990, benefits: ['每日早安晚安', '专属表情包'] },
  { name: '暖阳陪伴', price: 2500, benefits: ['专属私聊', '每周一封手写信', '订阅者专属动态'] },
  { name: '星河守护', price: 6800, benefits: ['专属私聊优先回复', '每月一次语音电话', '生日惊喜', '全部专属内容'] },
];

export async function seedRich({ db, config, clock, people }: SeedContext): Promise<void> {
  const base = clock().getTime();
  // Gives a Date, which the fixed clocks below need, while ago gives the ISO string stored in
  // rows.
  const at = (minutesAgo: number) => new Date(base - minutesAgo * 60_000);
  const ago = (minutesAgo: number) => at(minutesAgo).toISOString();
  const [c1, c2, c3, c4] = people.creatorIds;
  const [f1, f2, f3] = people.fanIds;
  const portalUrl = portalPublicUrl();
  // The links share one address and differ only in their hash. If the list held fewer than three
  // entries, the later names would be undefined and their grids would come out without payment
  // fields.
  const [link1, link2, link3] = seededPortalLinks.map((l) => ({ url: portalUrl, hash: l.hash }));

  const { morningCover: cover1, skyCover: cover2, morningCup: cellPic, voice, melody, sunsetClip: clip, sunsetPoster: clipPoster } = demoMedia;

  // Tiers: three per creator, the middle one the warm one.
  const warmTier = new Map<number, number>();
  for (const creatorId of people.creatorIds) {
    // The index is stored as the tier's position and also picks out the warm tier below.
    for (const [position, tier] of TIERS.entries()) {
      const id = await insertTier(db, {
        creator_id: creatorId,
        name: tier.name,
        price_cents: tier.price,
        benefits_json: JSON.stringify(tier.benefits),
        position,
        created_at: ago(60 * 24 * 30),
      });
      // Every creator gets an entry here, which is what lets the later lookups assert that the id
      // exists.
      if (position === 1) warmTier.set(creatorId, id);
    }
  }
  // The core demo's running subscriptions are of the warm tier.
  for (const creatorId of people.creatorIds) {
    // Run before the subscriptions below are added, since those carry their tier id from the
    // start.
    await attachTier(db, creatorId, warmTier.get(creatorId)!, TIERS[1].name);
  }
  // Writes a subscription and the paid order behind it. daysLeft shifts a 30-day period: 12 means
  // it began 18 days ago and ends in 12 days, while -3 means it began 33 days ago and ended 3 days
  // ago.
  const addSubscription = async (user_id: number, creator_id: number, status: string, autoRenew: boolean, daysLeft: number) => {
    const tierId = warmTier.get(creator_id)!;
    const subscriptionId = await insertSubscription(db, {
      user_id, creator_id, tier_id: tierId, tier: TIERS[1].name, status, auto_renew: autoRenew ? 1 : 0,
      current_period_end: new Date(base + daysLeft * 86400_000).toISOString(),
      created_at: ago(60 * 24 * (30 - daysLeft)),
    });
    // Comes after the subscription because it stores that row's id. The order is created and
    // settled at the moment the period began, for the warm tier's price of 2500 cents.
    await addOrder(db, {
      kind: 'subscribe', payer_id: user_id, payee_id: creator_id, tier_id: tierId, auto_renew: autoRenew ? 1 : 0,
      amount_cents: TIERS[1].price, description: `订阅 · ${TIERS[1].name}（30天）`, channel: 'checkout', status: 'paid',
      checkout_token: '', subscription_id: subscriptionId, created_at: ago(60 * 24 * (30 - daysLeft)), settled_at: ago(60 * 24 * (30 - daysLeft)),
    });
  };
  await addSubscription(f2, c3, 'active', false, 12); // running, renewal off
  await addSubscription(f3, c1, 'cancelled', false, 5); // cancelled, still inside the paid period
  await addSubscription(f2, c4, 'cancelled', false, -3); // cancelled and over

  // What the payee was told about the paid demo orders: one subscription and one tip.
  const fanName = async (id: number) => (await nicknameOf(db, id))!;
  // Eighteen days is 30 minus the 12 days left on this subscription, so the notice carries the
  // time the order was paid. Change one and the other must follow.
  await notifyUsers(db, () => at(60 * 24 * 18), [c3], { kind: 'subscription', title: '新的订阅', body: `${await fanName(f2)} 订阅了你的「${TIERS[1].name}」陪伴` });
  const tipCents = 8800;
  // A tip has no tier and no subscription, so both ids are null. The amount comes from tipCents,
  // which also feeds the notice below, so the two agree.
  await addOrder(db, {
    kind: 'tip', payer_id: f1, payee_id: c1, tier_id: null, auto_renew: 0, amount_cents: tipCents, description: '打赏',
    channel: 'checkout', status: 'paid', checkout_token: '', subscription_id: null, created_at: ago(60 * 7), settled_at: ago(60 * 7),
  });
  await notifyUsers(db, () => at(60 * 7), [c1], { kind: 'tip', title: '收到打赏', body: `${await fanName(f1)} 打赏了你 ${formatYuan(tipCents)}` });

  // minutes is the age of the last update, and an empty cover or title means there is none. The
  // poll block in the last entry is written out by hand, as no helper above makes that type.
  const broadcasts: Array<{ creator: number; title: string; cover: string; blocks: Block[]; minutes: number; pinned?: boolean; autoplay?: boolean }> = [
    {
      creator: c1,
      title: '早安打卡 · 第100天',
      cover: cover1,
      minutes: 45,
      pinned: true,
      blocks: [
        heading('谢谢你陪我走过100个早晨', 1, 'center'),
        text('每天一句早安，说了一百次，还是觉得不够。今天想送你们一点小礼物。'),
        image(cover1),
        quote('日子是一天一天过的，光也是一点一点攒的。'),
        divider,
        heading('给我的小礼物', 2),
        grid([cell('6', 'heart'), cell('18', 'star'), cell('66', 'gift'), cell('88', 'coffee'), cell('168', 'flower'), cell('520', 'mic')], link1),
        text('—— 晨光', 'right'),
      ],
    },
    {
      creator: c1,
      title: '本周直播预告',
      cover: '',
      minutes: 60 * 26,
      blocks: [
        heading('周六晚八点，一起看日落', 2),
        video(clip, clipPoster),
        text('直播间里会抽三位家人送明信片。'),
        grid([cell('9', '', cellPic), cell('88'), cell('99', 'heart'), cell('0', 'star'), cell('', 'gift'), cell('1314', 'sparkle')]),
      ],
    },
    {
      creator: c2,
      title: '云的收藏夹',
      cover: cover2,
      minutes: 60 * 3,
      autoplay: true,
      blocks: [
        heading('今天的云', 3),
        image(cover2),
        image(demoMedia.whaleSky),
        audio(voice, '小满的悄悄话 · 录于傍晚'),
        text('想要原图的家人可以在下面点一朵云。', 'center'),
        grid([cell('8', 'flower'), cell('28', 'star'), cell('88', 'heart')], link2),
      ],
    },
    {
      creator: c3,
      title: '深夜电台节目单',
      cover: demoMedia.nightCover,
      minutes: 60 * 14,
      blocks: [
        heading('今晚的歌单', 2, 'center'),
        audio(melody, '开场曲'),
        text('点歌的家人请在格子里选一首。'),
        grid([cell('10', 'mic'), cell('20', 'mic'), cell('52', 'mic'), cell('99', 'gift'), cell('199', 'heart'), cell('520', 'flower'),
          cell('666', 'star'), cell('888', 'coffee'), cell('999', 'gift')], link3),
      ],
    },
    {
      creator: c4,
      title: '',
      cover: '',
      minutes: 60 * 50,
      blocks: [text('阳台上的薄荷长疯了，分你们一点绿色。'), image(demoMedia.balcony), quote('慢慢来，比较快。'), divider, { type: 'poll', content: '下次种什么？' }],
    },
  ];
  for (const b of broadcasts) {
    // Created an hour before the last update: an entry with 45 minutes was created 105 minutes
    // ago. An unpinned broadcast stores null in is_pinned, while video_autoplay stores 0 or 1.
    await insertBroadcast(db, {
      creator_id: b.creator,
      title: b.title,
      content_json: JSON.stringify(b.blocks),
      cover_url: b.cover,
      is_pinned: b.pinned ? 1 : null,
      video_autoplay: b.autoplay ? 1 : 0,
      created_at: ago(b.minutes + 60),
      updated_at: ago(b.minutes),
    });
  }

  // Sends of the demo happen "earlier"; nobody is connected during the seed.
  const quietHub = { send: () => 0 } as unknown as LiveHub;
  // Sends need no login limits.
  // Written before the server answers anything: no kept answer to tell of a change.
  const unwatched: ChangeMarks = new LocalChangeMarks();
  // A context whose clock stands still at a past minute, so a message sent through it is dated
  // then and not now. The cast hides that only these five fields are filled: if sending comes to
  // read another, it is undefined here and the type check stays silent.
  const sentAt = (minutes: number) => ({ db, config, clock: () => at(minutes), hub: quietHub, changes: unwatched }) as ServerContext;

  // minutes is the time since sending for a sent message; for the others it only sets the creation
  // time. Here welcome appears on sent messages only, because deliveries are recorded while
  // sending.
  const richMessages: Array<{
    creator: number; title: string; subtitle?: string; cover?: string; status: 'draft' | 'scheduled' | 'sent';
    blocks: Block[]; minutes: number; welcome?: boolean;
  }> = [
    {
      creator: c1, title: '欢迎来到晨光的小屋', subtitle: '以后每个早晨，我都在这里等你', cover: cover1, status: 'sent', minutes: 60 * 24 * 3, welcome: true,
      blocks: [heading('你好呀，新朋友', 2), text('这里是晨光的小屋。每天早上七点，我会在这里说早安。'), image(cover1),
        grid([cell('6', 'heart'), cell('66', 'coffee'), cell('88', 'gift')])],
    },
    { creator: c1, title: '三月早安合集', status: 'scheduled', minutes: 60 * 5, blocks: [text('三月的三十一句早安，整理好了。')] },
    { creator: c1, title: '还没写完的信', status: 'draft', minutes: 30, blocks: [text('亲爱的家人们：')] },
    {
      creator: c2, title: '小满的云朵明信片', subtitle: '送你一朵今天的云', cover: cover2, status: 'sent', minutes: 60 * 24 * 2, welcome: true,
      blocks: [text('谢谢你关注我。送你一张明信片，愿你每天都有好天气。'), image(demoMedia.whaleSky), audio(voice, '云的声音'),
        grid([cell('8', 'flower'), cell('28', 'star')], link2)],
    },
    { creator: c2, title: '周末拍云计划', status: 'draft', minutes: 60 * 8, blocks: [heading('周末去哪里拍云', 2), text('候选：海边、山顶、天台。')] },
    { creator: c2, title: '四月的云', status: 'scheduled', minutes: 60, blocks: [text('四月的云会更软一点。')] },
  ];

  for (const m of richMessages) {
    // Thirty minutes before the entry's own time: a draft with 30 was created 60 minutes ago.
    // Drafts and scheduled messages keep this as their update time too, while a sent one was last
    // updated when it was sent.
    const created = ago(m.minutes + 30);
    // The recipient count starts at 0 because the audience is not known yet. A scheduled message
    // is due two days after the base time, whatever its minutes say.
    const row = await insertRichMessage(db, {
      creator_id: m.creator,
      title: m.title,
      subtitle: m.subtitle ?? '',
      content_json: JSON.stringify(m.blocks),
      cover_url: m.cover ?? '',
      status: m.status,
      recipient_count: 0,
      scheduled_at: m.status === 'scheduled' ? new Date(base + 2 * 86400_000).toISOString() : null,
      sent_at: m.status === 'sent' ? ago(m.minutes) : null,
      created_at: created,
      updated_at: m.status === 'sent' ? ago(m.minutes) : created,
    });
    // Placed before the status check, so the rule depends on the welcome flag alone.
    if (m.welcome) {
      await addRule(db, { creator_id: m.creator, rich_message_id: row.id, enabled: 1, created_at: ago(m.minutes), updated_at: ago(m.minutes) });
    }
    // Drafts and scheduled messages end here, with no deliveries and a recipient count of 0.
    if (m.status !== 'sent') continue;
    const creator = { id: m.creator, nickname: (await nicknameOf(db, m.creator))! };
    // The audience is asked for as of the send time, three days back for the first creator's
    // welcome message, and not as of now.
    const audience = await audienceOf(db, m.creator, ago(m.minutes));
    for (const fanId of audience) {
      // Each fan gets a separate direct message holding the envelope built from the stored row.
      // The row's id is passed as a string here, but as a number in the rule and the delivery.
      await sendDirectMessage(sentAt(m.minutes), {
        senderId: m.creator, receiverId: fanId, type: 'rich', ciphertext: richEnvelope(row, creator), richMessageId: String(row.id),
      });
      // The fans who already hold the welcome message are not sent it again when they follow anew.
      if (m.welcome) {
        await addDelivery(db, { creator_id: m.creator, fan_id: fanId, rich_message_id: row.id, delivered_at: ago(m.minutes) });
      }
    }
    // Written once the sends have finished, so the count matches the loop above; an empty audience
    // leaves it at 0.
    await setRecipientCount(db, row.id, audience.length);
  }
}
