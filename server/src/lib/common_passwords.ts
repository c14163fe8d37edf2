// Passwords of eight characters or more that lead every published list of leaked passwords, and
// the patterns they come in (one character repeated, a run of digits or keys). A guesser tries
// these first, so an account may not use them.
const LIST = `
password password1 password12 password123 passw0rd p@ssw0rd p@ssword qwertyui qwertyuiop qwerty12 qwerty123
qwer1234 1qaz2wsx 1q2w3e4r 1q2w3e4r5t zaq12wsx asdfghjk asdfghjkl zxcvbnm1 zxcvbnm123 abcd1234 abc12345
abc123456 a1234567 a12345678 a123456789 aa123456 aa12345678 iloveyou iloveyou1 woaini1314 woaini520 5201314520
1314520520 52013145 woaini123 wodemima admin123 admin1234 administrator root1234 letmein1 welcome1 welcome123
sunshine princess football baseball dragon12 monkey12 superman starwars whatever trustno1 computer internet
qq123456 qq123456789 q1w2e3r4 q1w2e3r4t5 1a2b3c4d nimbra12 asd12345 asdf1234 zxc12345 woshishui changeme
`;

const COMMON = new Set(LIST.split(/\s+/).filter(Boolean));

function isRun(text: string): boolean {
  const codes = [...text].map((c) => c.codePointAt(0)!);
  const up = codes.every((c, i) => i === 0 || c === codes[i - 1] + 1);
  const down = codes.every((c, i) => i === 0 || c === codes[i - 1] - 1);
  return up || down;
}

export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase();
  if (COMMON.has(lower)) return true;
  if (new Set(lower).size === 1) return true;
  // "12345678", "87654321", "abcdefgh", also when repeated ("1234512345").
  if (isRun(lower)) return true;
  for (let n = 2; n <= lower.length / 2; n++) {
    if (lower.length % n === 0 && lower.slice(0, n).repeat(lower.length / n) === lower && (isRun(lower.slice(0, n)) || n <= 4)) return true;
  }
  // Two digits, each repeated: "11112222", "00008888".
  return /^(\d)\1*(\d)\2*$/.test(lower) && lower.length <= 10 && new Set(lower).size <= 2;
}
