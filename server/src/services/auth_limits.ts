import type { Clock } from '../lib/clock';
import { tooMany } from '../lib/errors';
import { AttemptThrottle, LocalAttempts, type AttemptStore, type Limit, type Refusal, type Ticket } from '../lib/login_throttle';
import { PHONE_PATTERN } from './phone';

const MINUTE = 60_000;

/** The wait named is the real one: until the limit that refused has room for one more attempt. */
export const loginLocked = (waitMs: number) => `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / MINUTE))}分钟后再试`;
export const TOO_FAST = '请求过于频繁，请稍后再试';
export const REGISTER_LOCKED = '注册过于频繁，请稍后再试';

/**
 * Who may try a password or an account now. A phone is locked per address first (an attacker
 * guessing from one place does not lock its owner out elsewhere), and a slower limit per phone
 * holds across all addresses. Only well-formed phones get a key of their own: anything else names
 * no account and is charged to the address alone.
 */
export class AuthLimits {
  /** the in-process counters, when the attempts are counted here */
  readonly throttle: AttemptThrottle | undefined;
  private readonly store: AttemptStore;

  constructor(
    clock: Clock,
    private readonly registrationsPerHour: number,
    private readonly loginInFlight = 2,
    /** a store shared by every process; default: this process's memory */
    shared?: AttemptStore,
  ) {
    if (shared) this.store = shared;
    else {
      this.throttle = new AttemptThrottle(clock);
      this.store = new LocalAttempts(this.throttle);
    }
  }

  private static take(result: Ticket | Refusal, lockedText: (waitMs: number) => string): Ticket {
    if (result === 'busy') throw tooMany(TOO_FAST);
    if ('blockedForMs' in result) throw tooMany(lockedText(result.blockedForMs));
    return result;
  }

  /**
   * `knownPlace`: the address has logged in to this phone's account before. Guesses spread over
   * many addresses meet the limit per phone; the owner's own places are not held to it, so nobody
   * can lock an owner out from elsewhere. Each place still has its own limit.
   */
  async login(phone: string, address: string, knownPlace = false): Promise<{ ticket: Ticket; phoneAddressKey: string | null }> {
    const limits: Limit[] = [{ key: `login-ip:${address}`, max: 30, windowMs: 15 * MINUTE, inFlight: 8 }];
    let phoneAddressKey: string | null = null;
    if (PHONE_PATTERN.test(phone)) {
      phoneAddressKey = `login-phone-ip:${phone}|${address}`;
      limits.push({ key: phoneAddressKey, max: 5, windowMs: 15 * MINUTE, inFlight: this.loginInFlight });
      if (!knownPlace) limits.push({ key: `login-phone:${phone}`, max: 20, windowMs: 60 * MINUTE, inFlight: 2 * this.loginInFlight });
    }
    return { ticket: AuthLimits.take(await this.store.begin(limits), loginLocked), phoneAddressKey };
  }

  async register(phone: string, address: string): Promise<Ticket> {
    const limits: Limit[] = [{ key: `register-ip:${address}`, max: this.registrationsPerHour, windowMs: 60 * MINUTE, inFlight: 4 }];
    if (PHONE_PATTERN.test(phone)) limits.push({ key: `register-phone:${phone}`, max: 10, windowMs: 60 * MINUTE, inFlight: 1 });
    return AuthLimits.take(await this.store.begin(limits), () => REGISTER_LOCKED);
  }

  /** Analytics events: a client sends a few a minute; a flood is refused. */
  async analytics(address: string): Promise<Ticket> {
    return AuthLimits.take(await this.store.begin([{ key: `analytics-ip:${address}`, max: 120, windowMs: MINUTE, inFlight: 16 }]), () => TOO_FAST);
  }

  /** Forgets a key's attempts. */
  clear(key: string): Promise<void> {
    return this.store.clear(key);
  }

  close(): void {
    this.store.close();
  }
}
