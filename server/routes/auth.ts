/*
 * Signs users in as guests, by verification code or by WeChat code. A code sign-in takes three
 * calls: the token route gives a client a one-use token, the reg_code route spends it to store a
 * code for a phone number or e-mail address, and submit_verify_code compares the typed code with
 * that row. The code and WeChat routes then either sign in, creating a user when nobody holds the
 * account, or bind the account to the signed-in user. The calls pass their state on through the
 * verify_tokens, verify_codes, wechat_codes and users tables.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { checkTokens, isTokenText, parseClientId } from '../../app/service/VerifyCodeToken';
import { AddressLimiter, createUser, publicUser, signIn, userById, type UserRow } from '../auth';
import type { ServiceContext } from '../context';
import { ApiError, Code, WithMessage } from '../envelope';
import { newVerificationCode, newVerifyToken, random62 } from '../ids';
import { publicApi } from '../route';
import { isEmail, isPhone, oneOf, optionalText, text, type Body } from '../validate';

/**
 * Sign-in: guest accounts, verification codes, the WeChat exchange with its
 * development stand-in, and the test-only code reader.
 */

const MINUTE = 60_000;
const TOKEN_LIFE = 10 * MINUTE;
const CODE_LIFE = 10 * MINUTE;
const WECHAT_CODE_LIFE = 5 * MINUTE;
const MAX_CODE_TRIES = 5;
const HOUR = 60 * MINUTE;

/**
 * Which kinds of account a request accepts; `readAccount` refuses a valid e-mail address under
 * 'phone' and a valid phone number under 'email'.
 */
type Way = 'all' | 'phone' | 'email';
type Purpose = 'login' | 'bind';

/** The account as typed, checked against `way`; e-mail addresses are kept in lower case. */
function readAccount(body: Body, way: Way): { target: string; kind: 'phone' | 'email' } {
  // The field is called `phone` even when it carries an e-mail address, so errors name that field
  // for both kinds.
  const account = text(body, 'phone', { min: 1, max: 254, trim: true });
  if (way !== 'email' && isPhone(account)) return { target: account, kind: 'phone' };
  if (way !== 'phone' && isEmail(account)) return { target: account.toLowerCase(), kind: 'email' };
  throw new ApiError(Code.invalid, 'account_invalid', { field: 'phone' });
}

/**
 * Midnight in the server's local time zone, not UTC: 15:30 on 4 May gives 00:00 on 4 May. The
 * daily code count starts here.
 */
function startOfToday(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * The newest row by id, whatever its purpose and whether or not it was consumed. The one-minute
 * gap between sends depends on that: a code already used still delays the next one.
 */
function lastCodeFor(ctx: ServiceContext, target: string): { code: string; created: number } | undefined {
  return ctx.db
    .prepare('SELECT code, created FROM verify_codes WHERE target = ? ORDER BY id DESC LIMIT 1')
    .get(target) as { code: string; created: number } | undefined;
}

/**
 * A column name cannot be a bound parameter, so it goes into the SQL text; the union type keeps it
 * to three fixed names. The value itself is bound.
 */
function userHolding(ctx: ServiceContext, column: 'phone' | 'email' | 'wx_account', value: string): UserRow | undefined {
  return ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(value) as UserRow | undefined;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  // Per client address (the socket's: the service sits behind no proxy it trusts), so that new
  // guests cannot be made in bulk to step round the per-user limits.
  const guests = new AddressLimiter(settings.guestHourlyLimit, HOUR);
  // The limiters are made once here, outside the handlers, so their counts carry over between
  // requests. Tokens and sends share one setting but count apart: with a limit of 10, an address
  // gets 10 of each.
  const codeTokens = new AddressLimiter(settings.codeHourlyLimit, HOUR);
  const codeSends = new AddressLimiter(settings.codeHourlyLimit, HOUR);
  const limit = (limiter: AddressLimiter, request: FastifyRequest) => {
    if (!limiter.take(request.ip)) throw new ApiError(Code.codeLimit, 'address_limit');
  };

  publicApi(app, ctx, 'POST', '/api/login/guest', {}, ({ request }) => {
    // Comes before `createUser`, so a refused request leaves no user row behind.
    limit(guests, request);
    const user = createUser(db, { name: `游客${random62(4)}`, guest: true });
    return signIn(db, user);
  });

  publicApi(app, ctx, 'POST', '/api/verify-code/token', {}, ({ body, request }) => {
    limit(codeTokens, request);
    const client = text(body, 'client', { max: 40 });
    if (!parseClientId(client)) throw new ApiError(Code.invalid, 'client_invalid', { field: 'client' });
    const now = Date.now();
    // Each request for a token also clears out the expired ones, so the table needs no separate
    // clean-up job.
    db.prepare('DELETE FROM verify_tokens WHERE created < ?').run(now - TOKEN_LIFE);
    let token = newVerifyToken();
    // Draws again while the token is already in the table, because later steps find a token's row
    // by its text alone.
    while (db.prepare('SELECT 1 FROM verify_tokens WHERE token = ?').get(token)) token = newVerifyToken();
    db.prepare('INSERT INTO verify_tokens (token, client, created) VALUES (?, ?, ?)').run(token, client, now);
    return { token };
  });

  publicApi(app, ctx, 'POST', '/api/verify-code/reg_code', {}, ({ body, userId, request }) => {
    limit(codeSends, request);
    const client = text(body, 'client', { max: 40 });
    const token = text(body, 'token', { max: 20 });
    const resultType = oneOf<Purpose>(body, 'resultType', ['login', 'bind']);
    const way = oneOf<Way>(body, 'way', ['all', 'phone', 'email']);
    const now = Date.now();
    // The token is good for one send, for the client it was given to, for ten minutes.
    const issued = isTokenText(token)
      ? (db.prepare('SELECT client, created, used FROM verify_tokens WHERE token = ?').get(token) as
          | { client: string; created: number; used: number }
          | undefined)
      : undefined;
    // The token is spent before it is judged, so a wrong client or failed check tokens use it up
    // too. `issued` was read earlier and still holds the old `used` value, which the next test
    // relies on.
    if (issued) db.prepare('UPDATE verify_tokens SET used = 1 WHERE token = ?').run(token);
    if (!issued || issued.used || issued.client !== client || issued.created < now - TOKEN_LIFE || !checkTokens(token, body.cToken1, body.cToken2)) {
      throw new ApiError(Code.invalid, 'token_invalid');
    }
    // Read after the token is spent: a mistyped account costs the client its token, and it must
    // ask for a new one.
    const { target } = readAccount(body, way);
    if (resultType === 'bind' && userId === null) throw new ApiError(Code.loginRequired, 'login_required');
    const last = lastCodeFor(ctx, target);
    // With the last code sent at 12:00:00, a request at 12:00:59 is refused and one at 12:01:00
    // passes, since the comparison is strict.
    if (last && last.created > now - MINUTE) throw new ApiError(Code.codeLimit, 'phone_limit');
    const today = db
      .prepare('SELECT COUNT(*) AS n FROM verify_codes WHERE target = ? AND created >= ?')
      .get(target, startOfToday(now)) as { n: number };
    // The count covers rows already stored today for this target, of both purposes. With a limit
    // of 10, the tenth send sees 9 and passes; the eleventh sees 10 and is refused.
    if (today.n >= ctx.settings.codeDailyLimit) throw new ApiError(Code.codeLimit, 'day_limit');
    const code = newVerificationCode();
    // A bind code is tied to the user who asked for it, while a login code stores NULL;
    // submit_verify_code looks for the same pairing.
    db.prepare('INSERT INTO verify_codes (target, code, purpose, user_id, created) VALUES (?, ?, ?, ?, ?)').run(
      target,
      code,
      resultType,
      resultType === 'bind' ? userId : null,
      now,
    );
    // Codes are secrets once a real sender delivers them: in the log in development mode only.
    if (settings.development && settings.logCodes) ctx.log(`[verify-code] ${target}: ${code} (${resultType})`);
    // The client gets seconds: 600 for ten minutes.
    return { expiresIn: CODE_LIFE / 1000 };
  });

  publicApi(app, ctx, 'POST', '/api/login/submit_verify_code', {}, ({ body, userId }) => {
    const resultType = oneOf<Purpose>(body, 'resultType', ['login', 'bind']);
    const way = oneOf<Way>(body, 'way', ['all', 'phone', 'email']);
    const { target, kind } = readAccount(body, way);
    // A code sent as a JSON number is turned into text, because the strict comparison below would
    // fail between a number and the stored string.
    const typed = typeof body.code === 'number' ? String(body.code) : text(body, 'code', { max: 12 });
    if (resultType === 'bind' && userId === null) throw new ApiError(Code.loginRequired, 'login_required');
    const now = Date.now();
    // `user_id IS ?` also matches NULL to NULL, which `=` would not, so one statement serves login
    // and bind. Just the newest live code counts: sending another one replaces the earlier code
    // and starts its tries at zero.
    const row = db
      .prepare(
        `SELECT id, code, tries FROM verify_codes
         WHERE target = ? AND purpose = ? AND consumed = 0 AND created >= ? AND user_id IS ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(target, resultType, now - CODE_LIFE, resultType === 'bind' ? userId : null) as
      | { id: number; code: string; tries: number }
      | undefined;
    if (!row) throw new ApiError(Code.invalid, 'code_expired');
    // Tested before the comparison, so after five wrong tries even the right code is refused.
    if (row.tries >= MAX_CODE_TRIES) throw new ApiError(Code.invalid, 'too_many_retry');
    if (row.code !== typed) {
      db.prepare('UPDATE verify_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      throw new ApiError(Code.invalid, 'code_error');
    }
    // Consumed before the holder is looked up, so a bind that ends in 'used' has spent its code as
    // well.
    db.prepare('UPDATE verify_codes SET consumed = 1 WHERE id = ?').run(row.id);
    const holder = userHolding(ctx, kind, target);
    if (resultType === 'login') {
      return signIn(db, holder ?? createUser(db, { name: `泰沃用户${random62(4)}`, ...(kind === 'phone' ? { phone: target } : { email: target }) }));
    }
    // The cast holds because `readAccount` has already checked this field as text. The reply keeps
    // the typed letter case, while the table gets the lower-case `target`.
    const sent = (body.phone as string).trim();
    // An account held by another user is left with that user. Binding one's own account again
    // passes and rewrites the same value.
    if (holder && holder.id !== userId) return new WithMessage({ phone: sent }, 'used');
    // `kind` comes from `readAccount` and is 'phone' or 'email', so it can stand in the SQL as a
    // column name. Binding also ends guest status.
    db.prepare(`UPDATE users SET ${kind} = ?, guest = 0 WHERE id = ?`).run(target, userId);
    return { phone: sent };
  });

  publicApi(app, ctx, 'POST', '/api/oauth/wx/app_login', {}, ({ body, userId }) => {
    const code = text(body, 'code', { max: 100 });
    const resultType = oneOf<Purpose>(body, 'resultType', ['login', 'bind']);
    // Called for its check alone; the value is not used.
    optionalText(body, 'platform', { max: 40 });
    const now = Date.now();
    const grant = code.startsWith('devwx_')
      ? (db.prepare('SELECT * FROM wechat_codes WHERE code = ?').get(code) as
          | { account: string; nickname: string; created: number; used: number }
          | undefined)
      : undefined;
    if (!grant || grant.used || grant.created < now - WECHAT_CODE_LIFE) throw new ApiError(Code.invalid, 'wx_info_error');
    if (resultType === 'bind' && userId === null) throw new ApiError(Code.loginRequired, 'login_required');
    // Marked after the login check, so a bind without a signed-in user leaves the code usable, but
    // before the holder check, so a 'used' answer spends it.
    db.prepare('UPDATE wechat_codes SET used = 1 WHERE code = ?').run(code);
    const holder = userHolding(ctx, 'wx_account', grant.account);
    if (resultType === 'login') {
      return signIn(db, holder ?? createUser(db, { name: grant.nickname, wxAccount: grant.account, wxName: grant.nickname }));
    }
    if (holder && holder.id !== userId) return new WithMessage({ wxName: grant.nickname }, 'used');
    db.prepare('UPDATE users SET wx_account = ?, wx_name = ?, guest = 0 WHERE id = ?').run(grant.account, grant.nickname, userId);
    return { wxName: grant.nickname };
  });

  // The route is registered only when the setting is on; otherwise the path does not exist at all.
  if (settings.devWechat) {
    ctx.log('[dev-wechat] the development WeChat stand-in is on: POST /api/dev/wechat-authorize signs anyone in (loopback only)');
    /**
     * The development WeChat stand-in: authorises at once and answers the code that
     * "/api/oauth/wx/app_login" accepts. `account` names the stand-in WeChat account
     * (default "dev-wechat-user"), `nickname` its name (default "微信用户").
     */
    publicApi(app, ctx, 'POST', '/api/dev/wechat-authorize', {}, ({ body }) => {
      const state = optionalText(body, 'state', { max: 100 }) ?? '';
      const account = optionalText(body, 'account', { min: 1, max: 64 }) ?? 'dev-wechat-user';
      const nickname = optionalText(body, 'nickname', { min: 1, max: 32, trim: true }) ?? '微信用户';
      const code = `devwx_${random62(24)}`;
      db.prepare('INSERT INTO wechat_codes (code, account, nickname, created) VALUES (?, ?, ?, ?)').run(
        code,
        `dev:${account}`,
        nickname,
        Date.now(),
      );
      return { errCode: 0, code, state };
    });
  }

  if (ctx.settings.exposeCodes) {
    /** Test only (TAVLO_EXPOSE_CODES=1): the last verification code sent to `to`. */
    app.get<{ Querystring: { to?: string } }>('/__test/last-code', async (request) => {
      const to = String(request.query.to ?? '').trim();
      // Codes are stored under lower-case e-mail addresses, so the lookup must lower the case too.
      const last = lastCodeFor(ctx, isEmail(to) ? to.toLowerCase() : to);
      return last ? { code: 0, message: '', result: { code: last.code } } : { code: Code.notFound, message: 'not_found', result: {} };
    });
  }
}

/** The user record, for "/api/user/info". */
export function currentUser(ctx: ServiceContext, userId: number): Record<string, unknown> {
  // The `!` asserts that the user exists, so callers must pass the id of a present user.
  return publicUser(userById(ctx.db, userId)!);
}
