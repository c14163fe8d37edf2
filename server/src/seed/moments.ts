import { addComment, addReaction, insertPost } from '../repositories/posts';
import type { SeedStep } from './types';

// Older moments below the core demo's, so the feed is long enough to scroll: every kind from
// every creator, some for subscribers only, with a few hugs and comments from the demo fans.
const LINES: Array<[kind: string, text: string]> = [
  ['morning', '早安，今天的第一杯咖啡分给你们一半。'],
  ['normal', '下班路上看到一只橘猫，蹲在路灯下等人。'],
  ['evening', '晚安，窗外下雨了，适合早点睡。'],
  ['featured', '整理了一份这个月的小确幸清单，你们的是什么？'],
  ['normal', '今天学会了做番茄炒蛋，虽然有点咸。'],
  ['morning', '早安！出门记得带伞，天气预报说午后有雨。'],
  ['evening', '今晚月亮很圆，你那边看得到吗？'],
  ['normal', '给自己放了半天假，去公园走了走。'],
  ['featured', '收到了好多手写信，每一封都认真读完了，谢谢你们。'],
  ['morning', '早安，新的一周，我们一起慢慢来。'],
  ['normal', '最近在读一本关于海的书，读着读着就想去海边。'],
  ['evening', '晚安，今天辛苦了，明天也会是好的一天。'],
  ['featured', '这一年最想感谢的人，是每天来留言的你们。'],
  ['normal', '楼下面包店出了新口味，排队的人好多。'],
  ['morning', '早安，今天试着比昨天早起了十分钟。'],
  ['evening', '晚安，把今天的烦恼留在今天吧。'],
  ['normal', '周末整理了书架，翻出一张很多年前的明信片。'],
  ['featured', '给大家写了一首小诗，关于春天和等待。'],
  ['morning', '早安！阳台的茉莉今天开了第一朵。'],
  ['evening', '晚安，今晚的电台会放你们点的歌。'],
];

export const seedMoments: SeedStep = async ({ db, clock, people }) => {
  const base = clock().getTime();
  const ago = (hours: number) => new Date(base - hours * 3600_000).toISOString();
  const { creatorIds, fanIds } = people;
  // the second and third fans; the first keeps the demo's exact relations, the last stays new
  const fans = fanIds.slice(1, 3);
  await db.transaction().execute(async (tx) => {
    let n = 0;
    for (let round = 0; round < 5; round++) {
      for (const [c, creator] of creatorIds.entries()) {
        const [kind, text] = LINES[(round * creatorIds.length + c) % LINES.length];
        n++;
        const hours = 48 + n * 9;
        const premium = n % 7 === 0;
        const postId = await insertPost(tx, {
          creator_id: creator,
          kind,
          content_json: JSON.stringify([{ type: 'text', text }]),
          is_premium: premium ? 1 : 0,
          price_cents: 0,
          created_at: ago(hours),
        });
        for (const [i, fan] of fans.entries()) {
          if ((n + i) % 3 !== 0) {
            await addReaction(tx, { post_id: postId, user_id: fan, created_at: ago(hours - 1) });
          }
        }
        if (n % 4 === 1) {
          await addComment(tx, { post_id: postId, user_id: fans[n % fans.length], content: '看到这条就很开心', created_at: ago(hours - 2) });
        }
      }
    }
  });
};
