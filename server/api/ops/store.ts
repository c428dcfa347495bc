// "Corvex.Channel.Store": registration of a new channel, the store record and its changes (name,
// logo), the store's short address and short addresses of shared links, invitation codes, picture
// uploads and the organisation's customer service. The four figure operations live in store-stats.ts.
import { z } from 'zod';
import type { RegisterAnswer, StoreModel } from '../../../contract/ops';
import { changeStore, claimInviteCode, freeInviteCode, orgOf, ownStore, registerChannel, renameStore } from '../../domain/channels';
import { ownChannel, ownOrg } from '../../domain/ownership';
import { absolute } from '../../lib/urls';
import { ORG } from '../../settings';
import { codeFor, invitationLink, linkTarget, makeStoreShortUrl, shortAddress, storeShortUrl } from '../../short-links';
import { saveUpload } from '../../uploads';
import { op, publicOp, Refusal, type OpDef } from '../registry';
import { msgType, OK, wireText } from '../wire';

const KEY = 'Corvex.Channel.Store' as const;

// ---- registration -------------------------------------------------------------------------------

/**
 * Registers a new channel under the channel whose mobile number is the invitation code; the
 * password is set in the next step (ChangeStorePassword). Refusals are answered as returnValue 0
 * with the reason in ErrorMsg, which is what the registration page shows.
 */
const registerChannelOp = publicOp({
  key: KEY,
  method: 'RegisterChannel',
  arg: z.object({
    InviteCode: wireText(40),
    MobilePhone: wireText(40),
    VerifyCode: wireText(20),
    OrgGid: wireText(64),
    MsgType: msgType,
    // Sent by the app as null / "" / "0"; the password is set in the next step, with the grant.
    sPassWord: z.unknown().optional(),
    ErrorMsg: z.unknown().optional(),
    ReturnValue: z.unknown().optional(),
  }),
  async run({ db }, a) {
    let answer: RegisterAnswer;
    try {
      const gid = await registerChannel(db, ORG.gid, {
        orgGid: a.OrgGid,
        inviterMobile: a.InviteCode,
        mobile: a.MobilePhone,
        verifyCode: a.VerifyCode,
        msgType: a.MsgType,
      });
      answer = { returnValue: 1, ErrorMsg: gid };
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      answer = { returnValue: 0, ErrorMsg: e.message };
    }
    return { data: answer, tag: null };
  },
});

// ---- the store record ---------------------------------------------------------------------------

const getThisChannelStoreModel = op({
  key: KEY,
  method: 'GetThisChannelStoreModel',
  arg: z.unknown(),
  async run({ db, settings, session }) {
    const s = await ownStore(db, session);
    const model: StoreModel = {
      Gid: s.gid,
      ChannelGid: s.channel_gid,
      OrgGid: s.org_gid,
      StoreName: s.name,
      StoreStatus: s.status,
      StoreLogoUrl: absolute(settings, s.logo_url),
      StoreUrl: `${settings.storeOrigin}?ChannelGid=${s.channel_gid}`,
      StoreDomain: s.domain,
      ShortUrl: await storeShortUrl(db, settings, s.channel_gid),
      CreateDate: s.created_at,
    };
    return { data: model, tag: null };
  },
});

/** Makes the store's short address (or finds the one made before): "ok", with the address in Tag. */
const updateShortUrl = op({
  key: KEY,
  method: 'UpdateShortUrl',
  arg: z.unknown(),
  async run({ db, settings, session }) {
    return { data: OK, tag: await makeStoreShortUrl(db, settings, session.channelGid) };
  },
});

export const MSG_NO_SHORT = '该链接不能生成短地址';

/** The short address of a link on this server or the store site; other addresses get none. */
const getTinyUrl = op({
  key: KEY,
  method: 'GetTinyUrl',
  arg: wireText(2100),
  async run({ db, settings, session }, raw) {
    const href = linkTarget(settings, raw);
    if (!href) throw new Refusal(MSG_NO_SHORT);
    return { data: shortAddress(settings, await codeFor(db, href, session.channelGid)), tag: null };
  },
});

// ---- invitation codes ---------------------------------------------------------------------------

/**
 * An invitation code of the organisation that no channel has handed out yet (the oldest), or ""
 * when none is left; Tag is the channel's invitation link. Nothing is claimed here.
 */
const getAnyOneInviteCodeModel = op({
  key: KEY,
  method: 'GetAnyOneInviteCodeModel',
  arg: z.unknown(),
  async run({ db, settings, session, req }, named) {
    const orgGid = ownOrg(session, named);
    const channelGid = ownChannel(session, req.Tag);
    const row = await freeInviteCode(db, orgGid);
    const data = row
      ? { Gid: row.gid, InviteCode: row.code, OrgGid: orgGid, CreateDate: row.created_at }
      : { Gid: '', InviteCode: '', OrgGid: orgGid, CreateDate: '' };
    return { data, tag: invitationLink(settings, channelGid) };
  },
});

/** Records that the session's channel handed out a code. A code is claimed once, by one channel. */
const setInviteCodeShareChannel = op({
  key: KEY,
  method: 'SetInviteCodeShareChannel',
  arg: wireText(64),
  async run({ db, session, req }, raw) {
    ownChannel(session, req.Tag);
    await claimInviteCode(db, session, raw);
    return { data: OK, tag: null };
  },
});

// ---- pictures, store changes, name ----------------------------------------------------------------

/**
 * Stores an uploaded picture. The answer follows the upload service's own shape: code 0 with
 * data.download_url on success; code 1 with the reason in msg when the picture is refused.
 */
const saveImage = op({
  key: KEY,
  method: 'SaveImage',
  arg: z.object({ Database64: z.string(), FileType: wireText(20).optional() }),
  async run({ db, settings, session }, a) {
    const out = await saveUpload(db, settings, session.channelGid, a.Database64);
    if (!out.ok) return { data: { code: 1 as const, msg: out.reason, data: null }, tag: null };
    return { data: { code: 0 as const, msg: '' as const, data: { download_url: out.url, file_name: out.fileName } }, tag: null };
  },
});

const nullableText = (max: number) => wireText(max).nullable().optional();

const storeChange = z.object({
  Gid: nullableText(64),
  ChannelGid: nullableText(64),
  OrgGid: nullableText(64),
  StoreNo: nullableText(64),
  StoreName: nullableText(100),
  StoreStatus: z.unknown().optional(),
  StoreLogoUrl: nullableText(2000),
  StoreUrl: nullableText(2000),
  Sort: z.unknown().optional(),
  Remark: nullableText(2000),
  StoreDesc: nullableText(5000),
});

/**
 * Changes the fields of the session's store that are not null: the logo (an upload of this channel)
 * and the name. StoreUrl is the store's address, made by the server, so it is not stored; the other
 * fields are not the channel's to change. Ids, when sent, must be the session's own.
 */
const saveStore = op({
  key: KEY,
  method: 'SaveStore',
  arg: z.object({ ModifiedList: z.array(storeChange).min(1).max(1) }),
  async run({ db, settings, session }, a) {
    const c = a.ModifiedList[0];
    await changeStore(db, settings, session, {
      gid: c.Gid,
      channelGid: c.ChannelGid,
      orgGid: c.OrgGid,
      name: c.StoreName,
      logoUrl: c.StoreLogoUrl,
    });
    return { data: OK, tag: null };
  },
});

/** Renames the session's store: "ok", or the reason as text (what the name screen shows). */
const updateStoreName = op({
  key: KEY,
  method: 'UpdateStoreName',
  arg: wireText(200).nullable(),
  async run({ db, session }, raw) {
    return { data: (await renameStore(db, session, raw)) ?? OK, tag: null };
  },
});

// ---- customer service ---------------------------------------------------------------------------

const getCustomerService = op({
  key: KEY,
  method: 'GetCustomerService',
  arg: z.unknown(),
  async run({ db, session }) {
    const row = await orgOf(db, session.orgGid);
    if (!row) throw new Refusal('机构不存在');
    return {
      data: { Email: row.service_email ?? '', Tel: row.service_phone, WeiXin: row.service_weixin ?? '', QQ: row.service_qq },
      tag: null,
    };
  },
});

export const storeOps: OpDef[] = [
  registerChannelOp,
  getCustomerService,
  getThisChannelStoreModel,
  updateShortUrl,
  getAnyOneInviteCodeModel,
  setInviteCodeShareChannel,
  getTinyUrl,
  saveImage,
  saveStore,
  updateStoreName,
];
