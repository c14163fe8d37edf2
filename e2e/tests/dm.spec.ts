/*
 * Plays private messages from both ends. A test opens a browser context for each person and,
 * beside it, uses API sessions to read what the server stored, so the screen and the server are
 * checked against each other. The seeded accounts keep their chats between tests, so checks there
 * look at the newest message or compare with a count taken earlier; tests that need an empty
 * history register a new fan. Waiting is done by polling, since messages, read marks and uploads
 * arrive in their own time.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { repoRoot } from '../support/server';
import { logInFromHeader, messagesBadge, openWithConsent, settledUnread, untilStill } from '../support/app';
import { DEMO_PASSWORD as PASSWORD, api, apiLogin, type Session } from '../support/api';

// The seeded fan "星星" holds running subscriptions to "晨光达人" and "小满".
const FAN = '13900000001';
const FIRST_CREATOR = '13800000001';
// The live journey talks to the second creator: the home journeys write to the first one.
const SECOND_CREATOR = '13800000002';
/**
 * Both files are read from disk by the test process and handed to the browser's file chooser.
 */
const PICTURE = join(repoRoot, 'e2e', 'fixtures', 'opaque_picture.png');
const VIDEO = join(repoRoot, 'server', 'assets', 'demo', 'sunset.mp4');




/**
 * Eight digits of the millisecond clock after 136 make an eleven-digit number, so a new run does
 * not meet the account of the last one. The nickname is the same each time; tests tell these fans
 * apart by id and phone.
 */
async function registerFan(): Promise<{ phone: string; id: string }> {
  const phone = `136${String(Date.now()).slice(-8)}`;
  const res = await fetch(api('/auth/register'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, nickname: '路过的粉丝' }),
  });
  expect(res.status).toBeLessThan(300);
  const body = (await res.json()) as { user: { id: string } };
  return { phone, id: body.user.id };
}

/**
 * The field ciphertext holds the text itself for a text message and a /media/ path for a picture
 * or a video. poster comes with a video, and read_at is missing until the receiver has read the
 * message.
 */
type Stored = { id: string; sender_id: string; type: string; ciphertext: string; poster?: string; read_at?: string };

/** What the server holds for a chat, newest first. */
async function storedMessages(viewer: Session, partnerId: string): Promise<Stored[]> {
  // The token decides whose side of the chat is read and partnerId names the other side, so either
  // person's session can look at the same chat. Index 0 of the result is the latest message; only
  // the newest 50 are asked for.
  const res = await fetch(api(`/conversations/${partnerId}/messages?limit=50`), { headers: { Authorization: `Bearer ${viewer.token}` } });
  return ((await res.json()) as { messages: Stored[] }).messages;
}

/** A page of its own browser context, logged in through the login page, on the home page. */
async function openAs(browser: Browser, phone: string, opts: { fontScale?: number; skipGuideFor?: string } = {}): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The function runs inside the browser and cannot see opts, so the values travel as its
  // argument. It runs before the app's code on every navigation of this page, reloads included.
  await page.addInitScript(
    ({ scale, guideUser }) => {
      if (scale) window.localStorage.setItem('font_scale', String(scale));
      // With this mark stored under the user's id, the guide does not open over the page. The id
      // must be known beforehand, which is why registerFan returns it.
      if (guideUser) window.localStorage.setItem(`guide_shown_${guideUser}`, 'true');
    },
    { scale: opts.fontScale ?? 0, guideUser: opts.skipGuideFor ?? '' },
  );
  await openWithConsent(page, '/home');
  await logInFromHeader(page, phone);
  return page;
}

async function openInbox(page: Page): Promise<void> {
  // A pattern and not an exact name, so the tab is also found when its label holds more than 消息.
  await page.getByRole('tab', { name: /消息/ }).click();
  await expect(page.getByTestId('dm-inbox')).toBeVisible();
}

/**
 * Matches any part of a tile's text, so 晨光 also finds 晨光达人, and a message preview counts too. The
 * locator is looked up anew at each use and follows a list that changes.
 */
const tileOf = (page: Page, name: string) => page.getByTestId('inbox-tile').filter({ hasText: name });

test.describe('private messages', () => {
  test('a fan and a creator chat live; the read mark reaches the sender; a picture goes out as a bubble', async ({ browser }, testInfo) => {
    test.setTimeout(120_000);
    // These sessions serve only to read the server; the two browsers log in for themselves.
    const fanSession = await apiLogin(FAN);
    const creatorSession = await apiLogin(SECOND_CREATOR);
    const fan = await openAs(browser, FAN);
    const creator = await openAs(browser, SECOND_CREATOR);

    await openInbox(creator);
    const unread = messagesBadge(creator);
    // Taken before the fan writes: the creator may already have unread messages, so the test asks
    // for growth and not for a fixed number.
    const before = await settledUnread(creator, creatorSession.token);

    await openInbox(fan);
    await tileOf(fan, '小满').click();
    await expect(fan.getByPlaceholder('输入消息...')).toBeVisible();
    await fan.getByPlaceholder('输入消息...').fill('你好');
    await fan.getByPlaceholder('输入消息...').press('Enter');
    await expect(fan.getByPlaceholder('输入消息...')).toHaveValue('');
    // Earlier runs may have left the same greeting, so the last bubble is the one meant. The
    // anchors keep out longer texts that only begin with 你好.
    await expect(fan.getByTestId('dm-message-list').getByTestId('text-bubble').filter({ hasText: /^你好$/ }).last()).toBeVisible();
    const sent = (await storedMessages(fanSession, creatorSession.id))[0];
    expect(sent).toMatchObject({ sender_id: fanSession.id, type: 'text', ciphertext: '你好' });
    // The creator has the inbox open but not the chat, and seeing the preview there must not count
    // as reading.
    expect(sent.read_at).toBeUndefined();

    // The creator's badge and inbox follow without a reload.
    await expect.poll(unread).toBeGreaterThan(before);
    const fanTile = tileOf(creator, '星星');
    await expect(fanTile).toContainText('你好');
    await expect(fanTile.getByTestId('inbox-unread-badge')).toBeVisible();

    // Opening the chat sends the read mark; the answer shows up in the fan's open chat live.
    await fanTile.click();
    await expect(creator.getByPlaceholder('输入消息...')).toBeVisible();
    // Looked up by id, so the check stays on this message whatever arrives after it. read_at is
    // undefined until the mark has reached the server, hence the poll.
    await expect.poll(async () => (await storedMessages(fanSession, creatorSession.id)).find((m) => m.id === sent.id)?.read_at).toBeTruthy();
    await creator.getByPlaceholder('输入消息...').fill('你好呀，今天过得怎么样？');
    await creator.getByRole('button', { name: '发送', exact: true }).click();
    await expect(fan.getByTestId('dm-message-list').getByText('你好呀，今天过得怎么样？')).toBeVisible();
    const answer = (await storedMessages(creatorSession, fanSession.id))[0];
    expect(answer).toMatchObject({ sender_id: creatorSession.id, ciphertext: '你好呀，今天过得怎么样？' });
    // The fan's chat was open: the live answer was marked read at once.
    await expect.poll(async () => (await storedMessages(creatorSession, fanSession.id))[0].read_at).toBeTruthy();
    // A fan never sees read ticks.
    await expect(fan.getByTestId('read-tick')).toHaveCount(0);

    // The creator's next look at the chat shows the answer as read by the fan.
    await creator.getByRole('button', { name: '返回' }).click();
    await tileOf(creator, '星星').click();
    const answerRow = creator.getByTestId('message-row').filter({ hasText: '你好呀，今天过得怎么样？' });
    await expect(answerRow.getByLabel('已读')).toBeVisible();
    await creator.screenshot({ path: testInfo.outputPath('chat-creator.png') });

    // A picture from the gallery (the browser's file chooser) goes out as a picture bubble.
    const chooser = fan.waitForEvent('filechooser');
    // The wait for the chooser was started before this click; started afterwards, it could miss
    // the event.
    await fan.getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles(PICTURE);
    // Until the upload is done, the newest message is still the creator's text answer, so the type
    // changes to image only when the picture has been stored.
    await expect.poll(async () => (await storedMessages(fanSession, creatorSession.id))[0].type).toBe('image');
    const picture = (await storedMessages(fanSession, creatorSession.id))[0];
    // The picture is opaque: it leaves the phone as a JPEG.
    expect(picture.ciphertext).toMatch(/^\/media\/[0-9a-f]+\.jpg$/);
    await expect(fan.getByTestId('image-bubble').last()).toBeVisible();
    // No loading sign may be left, so that the screenshot shows the picture itself.
    await expect(fan.getByTestId('image-loading')).toHaveCount(0);
    await fan.screenshot({ path: testInfo.outputPath('chat-fan-picture.png') });
    await fan.context().close();
    await creator.context().close();
  });

  test('a video sent from the browser carries its first frame, which the receiver\'s bubble shows', async ({ browser }, testInfo) => {
    test.setTimeout(90_000);
    // A new fan has no chat with this creator, so the first stored message can only be the video.
    const fan = await registerFan();
    const creatorSession = await apiLogin(FIRST_CREATOR);
    const creator = await openAs(browser, FIRST_CREATOR);
    await creator.goto(`/dm/${fan.id}`);
    const chooser = creator.waitForEvent('filechooser');
    await creator.getByRole('button', { name: '发送视频' }).click();
    await (await chooser).setFiles(VIDEO);
    // The list is empty until the upload ends, hence the question mark after the index. Thirty
    // seconds leave room for drawing the frame and sending both files.
    await expect.poll(async () => (await storedMessages(creatorSession, fan.id))[0]?.type, { timeout: 30_000 }).toBe('video');
    const video = (await storedMessages(creatorSession, fan.id))[0];
    expect(video.ciphertext).toMatch(/^\/media\/[0-9a-f]+\.mp4$/);
    // The poster is a picture of its own on the server, made from the frame the browser drew.
    expect(video.poster).toMatch(/^\/media\/[0-9a-f]+\.jpg$/);
    // The stored path already starts at the root, so it is joined to the base address and not
    // passed through api(). It is fetched without a token.
    const served = await fetch(`${process.env.E2E_BASE_URL}${video.poster}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    const page = await openAs(browser, fan.phone, { skipGuideFor: fan.id });
    await page.goto(`/dm/${creatorSession.id}`);
    const bubble = page.getByRole('button', { name: '视频消息' });
    await expect(bubble).toBeVisible();
    const poster = bubble.locator('img');
    // An img element can be visible while its file is missing; naturalWidth rises above 0 only
    // once the picture has really loaded.
    await expect.poll(() => poster.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // currentSrc is a full address, so only its path is compared with the one the server stored.
    expect(await poster.evaluate((img) => new URL((img as HTMLImageElement).currentSrc).pathname)).toBe(video.poster);
    await page.screenshot({ path: testInfo.outputPath('chat-video-poster.png') });
    await page.context().close();
    await creator.context().close();
  });

  test('a fan without a subscription is told why before typing and finds 订阅 in place of the field', async ({ browser }, testInfo) => {
    // The seeded fan already subscribes to this creator and would get the field, so a new account
    // is needed.
    const newcomer = await registerFan();
    const creatorSession = await apiLogin(FIRST_CREATOR);
    const page = await openAs(browser, newcomer.phone, { skipGuideFor: newcomer.id });
    await page.goto(`/dm/${creatorSession.id}`);
    const gate = page.getByTestId('dm-write-gate');
    await expect(gate.getByText(/^订阅.+的陪伴后才能私聊$/)).toBeVisible();
    // The gate must have appeared first; on a page still loading, a count of 0 would prove
    // nothing.
    await expect(page.getByPlaceholder('输入消息...')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '发送', exact: true })).toHaveCount(0);
    const newcomerSession = await apiLogin(newcomer.phone);
    // Opening the chat must not write anything into it either.
    expect(await storedMessages(newcomerSession, creatorSession.id)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('chat-write-gate.png') });

    await gate.getByRole('button', { name: '订阅', exact: true }).click();
    // The dollar sign ties the match to the end, so the address must stop at this creator's id.
    await expect(page).toHaveURL(new RegExp(`/subscribe/${creatorSession.id}$`));
    await page.context().close();
  });

  test('a conversation swiped from right to left is deleted after the question, for the swiper only', async ({ browser }, testInfo) => {
    const newcomer = await registerFan();
    const admin = await apiLogin('13800000000');
    // A new fan's inbox has no conversation to swipe; the admin's message creates one. It goes
    // through the API, so no second browser is needed.
    const welcome = await fetch(api(`/conversations/${newcomer.id}/messages`), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.token}` },
      body: JSON.stringify({ type: 'text', ciphertext: '欢迎你来' }),
    });
    expect(welcome.status).toBe(201);
    const page = await openAs(browser, newcomer.phone, { skipGuideFor: newcomer.id });
    await openInbox(page);
    const tile = tileOf(page, '管理员');
    await expect(tile).toContainText('欢迎你来');
    // Measured once while the tile rests. Both swipes and the check of its return use this box, so
    // the tile has to come back to the same place.
    const box = (await tile.boundingBox())!;
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, box.y + box.height / 2);
      await page.mouse.down();
      // Eight even moves give the gesture a direction and a path. On a tile 390 wide, the swipe
      // from 370 to 10 covers 360 pixels, 45 to the left at each move.
      for (let i = 1; i <= 8; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 8, box.y + box.height / 2);
      await page.mouse.up();
    };

    // left to right does nothing
    await drag(box.x + 20, box.x + box.width - 20);
    await expect(page.getByText('删除对话')).toHaveCount(0);

    await drag(box.x + box.width - 20, box.x + 10);
    await expect(page.getByText('删除对话')).toBeVisible();
    await expect(page.getByText('确定删除与「管理员」的对话吗？删除后不可恢复。')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('inbox-delete-dialog.png') });
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('删除对话')).toHaveCount(0);
    // Cancelling must slide the tile back to where it was. Waiting for that also lets the second
    // swipe start from the right spot.
    await expect.poll(async () => (await tile.boundingBox())?.x).toBe(box.x);

    await drag(box.x + box.width - 20, box.x + 10);
    await expect(page.getByText('删除对话')).toBeVisible();
    // Without exact, the name would also match any button whose label merely contains 删除.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(page.getByText('已删除与 管理员 的对话')).toBeVisible();
    await expect(tile).toHaveCount(0);
    const session = await apiLogin(newcomer.phone);
    const mine = await fetch(api('/conversations'), { headers: { Authorization: `Bearer ${session.token}` } });
    // The admin's message was the fan's only conversation, so nothing may remain on the fan's
    // side, while the admin's list below still has it.
    expect(((await mine.json()) as { conversations: unknown[] }).conversations).toEqual([]);
    const theirs = await fetch(api('/conversations'), { headers: { Authorization: `Bearer ${admin.token}` } });
    expect(((await theirs.json()) as { conversations: { partner_id: string }[] }).conversations.map((c) => c.partner_id)).toContain(newcomer.id);
    await page.context().close();
  });

  test('a guest sees the creators\' welcome messages and the login card', async ({ page }, testInfo) => {
    // Only consent is given and nobody logs in, which makes this visitor a guest.
    await openWithConsent(page, '/home');
    await page.getByRole('tab', { name: /消息/ }).click();
    await expect(page.getByText('达人欢迎信息')).toBeVisible();
    await expect(page.getByTestId('welcome-tile').first()).toBeVisible();
    await expect(page.getByText('登录后即可与达人私聊')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('inbox-guest.png') });
  });

  test('a rich message of a demo chat opens in the viewer; the chat draws every bubble kind', async ({ browser }, testInfo) => {
    // The whole round is played at normal and at enlarged text. openAs makes a new context each
    // time, so the scale stored for one round does not reach the other, and the file names carry
    // the scale to keep the screenshots apart.
    for (const scale of [1, 1.8]) {
      const page = await openAs(browser, FAN, { fontScale: scale });
      await openInbox(page);
      await page.screenshot({ path: testInfo.outputPath(`inbox-${scale}.png`) });
      await tileOf(page, '晨光').click();
      await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
      // A locator that matches several elements fails here, so the demo chat must draw exactly one
      // video and one grid bubble. Pictures may be several, hence first() below.
      await expect(page.getByTestId('video-bubble')).toBeVisible();
      await expect(page.getByTestId('grid-bubble')).toBeVisible();
      await expect(page.getByTestId('image-bubble').first()).toBeVisible();
      await expect(page.getByRole('link', { name: /^https:\/\// })).toBeVisible();
      await untilStill(page);
      await page.screenshot({ path: testInfo.outputPath(`chat-${scale}.png`) });
      // Moves the list to scroll position 0 for a second screenshot, since one screen may not hold
      // every bubble.
      await page.getByTestId('dm-message-list').evaluate((el) => el.scrollTo(0, 0));
      await page.screenshot({ path: testInfo.outputPath(`chat-top-${scale}.png`) });

      await page.getByRole('button', { name: /本周的小惊喜/ }).click();
      const viewer = page.getByTestId('rich-message-viewer');
      await expect(viewer).toBeVisible();
      await expect(viewer.getByText('本周的小惊喜', { exact: true })).toBeVisible();
      await expect(page.getByText('谢谢你一直都在')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`viewer-${scale}.png`) });
      // A paid cell offers a tip to the message's sender.
      await viewer.getByRole('button', { name: '¥18', exact: true }).click();
      await expect(page.getByText('支持创作者')).toBeVisible();
      await expect(page.getByTestId('tip-sheet').getByText('¥18')).toBeVisible();
      // A ratio of 1 asks for the whole button on the screen; at scale 1.8 the taller text could
      // push it past the edge.
      await expect(page.getByRole('button', { name: '确认打赏' })).toBeInViewport({ ratio: 1 });
      await untilStill(page);
      await page.screenshot({ path: testInfo.outputPath(`viewer-tip-${scale}.png`) });
      // The tip is cancelled, so no order comes out of this test and the next round finds the chat
      // unchanged.
      await page.getByRole('button', { name: '取消' }).click();
      await expect(page.getByText('支持创作者')).toHaveCount(0);
      await page.context().close();
    }
  });
});
