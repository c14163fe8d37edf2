import type { Clock } from '../lib/clock';
import { tooMany } from '../lib/errors';
import { AttemptThrottle, type Limit, type Ticket } from '../lib/login_throttle';
import { PHONE_PATTERN } from './accounts';

const MINUTE = 60_000;

export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const TOO_FAST = '请求过于频繁，请稍后再试';
export const REGISTER_LOCKED = '注册过于频繁，请稍后再试';

/**
 * Who may try a password or an account now. A phone is locked per address first (an attacker
 * guessing from one place does not lock its owner out elsewhere), and a slower limit per phone
 * holds across all addresses. Only well-formed phones get a key of their own: anything else names
 * no account and is charged to the address alone.
 */
export class AuthLimits {
  readonly throttle: AttemptThrottle;

  constructor(
    clock: Clock,
    private readonly registrationsPerHour: number,
    private readonly loginInFlight = 2,
  ) {
    this.throttle = new AttemptThrottle(clock);
  }

  private static take(result: Ticket | 'blocked' | 'busy', lockedText: string): Ticket {
    if (result === 'blocked') throw tooMany(lockedText);
    if (result === 'busy') throw tooMany(TOO_FAST);
    return result;
  }

  login(phone: string, address: string): { ticket: Ticket; phoneAddressKey: string | null } {
    const limits: Limit[] = [{ key: `login-ip:${address}`, max: 30, windowMs: 15 * MINUTE, inFlight: 8 }];
    let phoneAddressKey: string | null = null;
    if (PHONE_PATTERN.test(phone)) {
      phoneAddressKey = `login-phone-ip:${phone}|${address}`;
      limits.push({ key: phoneAddressKey, max: 5, windowMs: 15 * MINUTE, inFlight: this.loginInFlight });
      limits.push({ key: `login-phone:${phone}`, max: 20, windowMs: 60 * MINUTE, inFlight: 2 * this.loginInFlight });
    }
    return { ticket: AuthLimits.take(this.throttle.begin(limits), LOGIN_LOCKED), phoneAddressKey };
  }

  register(phone: string, address: string): Ticket {
    const limits: Limit[] = [{ key: `register-ip:${address}`, max: this.registrationsPerHour, windowMs: 60 * MINUTE, inFlight: 4 }];
    if (PHONE_PATTERN.test(phone)) limits.push({ key: `register-phone:${phone}`, max: 10, windowMs: 60 * MINUTE, inFlight: 1 });
    return AuthLimits.take(this.throttle.begin(limits), REGISTER_LOCKED);
  }

  /** Analytics events: a client sends a few a minute; a flood is refused. */
  analytics(address: string): Ticket {
    return AuthLimits.take(this.throttle.begin([{ key: `analytics-ip:${address}`, max: 120, windowMs: MINUTE, inFlight: 16 }]), TOO_FAST);
  }

  close(): void {
    this.throttle.close();
  }
}
