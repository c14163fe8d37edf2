/*
 * Checks the shape of the two legal texts rather than their full wording. One table drives both
 * documents through the same test: title, the two date lines with a blank line after them, the
 * section headings, and a last line that starts with 感谢.
 */
import {
  PRIVACY_POLICY,
  PRIVACY_POLICY_TITLE,
  USER_AGREEMENT,
  USER_AGREEMENT_TITLE,
} from './legal_texts';

const dateLines = ['更新日期：2026年8月2日', '生效日期：2026年8月2日'];

describe('legal documents', () => {
  it.each([
    {
      title: USER_AGREEMENT_TITLE,
      expectedTitle: '用户协议',
      body: USER_AGREEMENT,
      headings: [
        '一、服务说明',
        '二、账号注册与管理',
        '三、用户行为规范',
        '四、内容规范',
        '五、支付与订阅',
        '六、免责声明',
        '七、知识产权',
        '八、隐私保护',
        '九、协议变更与终止',
        '十、争议解决',
        '十一、联系方式',
      ],
      mentions: ['“同意并继续”'],
    },
    {
      title: PRIVACY_POLICY_TITLE,
      expectedTitle: '隐私政策',
      body: PRIVACY_POLICY,
      headings: [
        '一、我们收集哪些信息',
        '二、我们如何使用信息',
        '三、Cookie 及同类技术',
        '四、信息的存储与安全',
        '五、信息的共享与披露',
        '六、您的权利',
        '七、未成年人保护',
        '八、政策更新',
        '九、联系我们',
      ],
      mentions: [],
    },
  ])('$expectedTitle keeps its fixed frame', ({ title, expectedTitle, body, headings, mentions }) => {
    expect(title).toBe(expectedTitle);

    const lines = body.split('\n');
    expect(lines.slice(0, 3)).toEqual([...dateLines, '']);

    // Each heading stands alone on exactly one line, and they come in the given order.
    const positions = headings.map((heading) => {
      const hits = lines.flatMap((line, i) => (line === heading ? [i] : []));
      // The heading is part of the compared object, so a failure names the heading that is missing
      // or doubled.
      expect({ heading, hits: hits.length }).toEqual({ heading, hits: 1 });
      return hits[0];
    });
    // `sort` works in place, so a copy is sorted. The comparator keeps it numeric; the default
    // order compares strings and would put 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));

    expect(lines[lines.length - 1]).toMatch(/^感谢/);
    for (const text of mentions) expect(body).toContain(text);
  });
});
