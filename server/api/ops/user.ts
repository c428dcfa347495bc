// "Corvex.Channel.User": login and the account operations.
import { z } from 'zod';
import type { LoginInfo } from '../../../contract/session';
import { clearFailures, issueSession, lockedMinutes, recordFailure, verifyPassword } from '../../lib/auth';
import { nowText } from '../../lib/time';
import { publicOp, type OpDef } from '../registry';
import { storeInfoOf } from '../session-records';

const text = (max = 200) => z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(max));

const loginArg = z.object({
  LoginName: text(40),
  Password: text(200),
  ParentCategoryGid: text(64),
  UserCategory: text(20).optional().default('渠道商'),
  Version: text(40).optional().default(''),
  Os: text(20).optional().default(''),
});

export const MSG_BAD_LOGIN = '手机号或密码错误';

function refused(loginName: string, error: string): LoginInfo {
  return {
    UserGid: '', LoginName: loginName, Category: '', CategoryGid: '', ChannelGid: '', Token: '',
    Status: 1, LoginDate: null, OrgGid: '', Error: error,
  };
}

const userLogin = publicOp({
  key: 'Corvex.Channel.User',
  method: 'UserLogin',
  arg: loginArg,
  async run({ db, settings, req }, a) {
    const loginName = a.LoginName.trim();
    const throttleKey = `${a.ParentCategoryGid}|${loginName}`;
    const locked = await lockedMinutes(db, throttleKey);
    if (locked > 0) return { data: refused(loginName, `登录失败次数过多，请${locked}分钟后再试`), tag: null };

    const user = await db
      .selectFrom('app_user')
      .innerJoin('channel', 'channel.gid', 'app_user.channel_gid')
      .select(['app_user.gid', 'app_user.password_hash', 'app_user.category', 'app_user.org_gid', 'channel.gid as channel_gid', 'channel.status'])
      .where('app_user.org_gid', '=', a.ParentCategoryGid)
      .where('app_user.category', '=', a.UserCategory)
      .where('app_user.login_name', '=', loginName)
      .executeTakeFirst();
    const ok = user ? await verifyPassword(a.Password, user.password_hash) : false;
    if (!user || !ok) {
      await recordFailure(db, throttleKey);
      return { data: refused(loginName, MSG_BAD_LOGIN), tag: null };
    }
    if (user.status !== 1) return { data: refused(loginName, '该账号已停用，请联系客服'), tag: null };
    await clearFailures(db, throttleKey);

    const pushId = typeof req.Tag === 'string' ? req.Tag.slice(0, 200) : '';
    const { token } = await issueSession(
      db,
      { userGid: user.gid, channelGid: user.channel_gid, orgGid: user.org_gid, os: a.Os, version: a.Version, pushClientId: pushId },
      settings.tokenTtlHours,
    );
    const now = nowText();
    await db.updateTable('app_user').set({ last_login_at: now }).where('gid', '=', user.gid).execute();
    const info: LoginInfo = {
      UserGid: user.gid,
      LoginName: loginName,
      Category: user.category,
      CategoryGid: user.channel_gid,
      ChannelGid: user.channel_gid,
      Token: token,
      Status: 0,
      LoginDate: now,
      OrgGid: user.org_gid,
      Error: null,
    };
    const store = await storeInfoOf(db, settings, user.channel_gid);
    return { data: info, tag: store };
  },
});

export const userOps: OpDef<any>[] = [userLogin];
