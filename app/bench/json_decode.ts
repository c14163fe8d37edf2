// Decoding a "/feed" answer (posts shaped as the server writes them): the app's decoder (and reading the posts) beside JSON.parse of the
// same text, in the same run. Run with `npx tsx bench/json_decode.ts`.
import { decodeJson, JsonReader } from '../src/json/json';
import { Post } from '../src/domain/post';

const NICKNAMES = ['小美达人', '阿杰', '晨光', '夜猫子', 'Luna'];
const KINDS = ['normal', 'morning', 'evening', 'featured'];

function feedAnswer(posts: number, withFractions: boolean): string {
  const list = [];
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < posts; i++) {
    const body = [{ type: 'text', text: `第${i}条动态：早安！` }];
    const post: Record<string, unknown> = {
      id: String(i + 1),
      creator_id: String((i % 97) + 1),
      content_json: JSON.stringify(body),
      is_premium: i % 7 === 0,
      price_cents: i % 7 === 0 ? 990 : 0,
      kind: KINDS[i % KINDS.length],
      reaction_count: (i * 37) % 1000,
      comment_count: (i * 11) % 90,
      reacted_by_me: i % 3 === 0,
      locked: i % 13 === 0,
      created_at: new Date(start + i * 60_000).toISOString(),
      creator_nickname: NICKNAMES[i % NICKNAMES.length],
      creator_avatar_url: `/media/avatars/${i % 97}.jpg`,
    };
    // Not part of a real feed: an extra fractional key per post, to price the slow path.
    if (withFractions) post.score = i + 0.5;
    list.push(post);
  }
  return JSON.stringify({ posts: list });
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The three contenders run in turn within every round, so a busy machine slows them alike.
function timeRounds(runs: number, fns: (() => unknown)[]): number[] {
  const samples = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    fns.forEach((fn, k) => {
      const t0 = performance.now();
      fn();
      samples[k].push(performance.now() - t0);
    });
  }
  return samples.map(median);
}

function readFeed(text: string): Post[] {
  return new JsonReader(decodeJson(text), 'feed').objectList('posts', Post.fromJson);
}

function bench(label: string, posts: number, withFractions: boolean): void {
  const text = feedAnswer(posts, withFractions);
  const runs = posts >= 5000 ? 31 : 301;
  // Warm every path up before measuring.
  for (let i = 0; i < 5; i++) {
    JSON.parse(text);
    decodeJson(text);
    readFeed(text);
  }
  const [parse, decode, read] = timeRounds(runs, [() => JSON.parse(text), () => decodeJson(text), () => readFeed(text)]);
  const mb = (Buffer.byteLength(text, 'utf8') / 1e6).toFixed(2);
  console.log(
    `${label.padEnd(28)} ${String(posts).padStart(6)} posts ${mb.padStart(5)} MB | ` +
      `JSON.parse ${parse.toFixed(2)} ms | decodeJson ${decode.toFixed(2)} ms (${(decode / parse).toFixed(2)}×) | ` +
      `decode + read posts ${read.toFixed(2)} ms (${(read / parse).toFixed(2)}×)`,
  );
}

console.log('JSON decode of a "/feed" answer (median; ratio against JSON.parse of the same text; target ≤ 2×)');
bench('feed', 10_000, false);
bench('feed', 200, false);
bench('feed, one fraction per post', 10_000, true);
bench('feed, one fraction per post', 200, true);
