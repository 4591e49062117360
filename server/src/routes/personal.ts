import type { FastifyInstance } from 'fastify';
import { registerArea, type AppContext } from '../http.ts';
import { Refusal, WithMessage } from '../plugins/envelope.ts';
import { fansList, setFollow, userSummary } from '../domain/profiles.ts';
import { checkCode, PHONE_PATTERN, sendCode } from '../domain/sms.ts';
import { bindPhone, isSharedAccount, phoneTakenByOther, SHARED_ACCOUNT_PHONE_REFUSAL, updateProfile, type ProfileChange } from '../domain/users.ts';
import { BACKUP_PREFIX, backupAddress, backupFile, backupToken } from '../domain/backups.ts';
import { isMember } from '../domain/groups.ts';

const length = (s: string): number => Array.from(s).length;

export function personalRoutes(fastify: FastifyInstance, app: AppContext): void {
  registerArea(fastify, app, 'personal', (r) => {
    r.post('getUserSummary', async ({ db, userId }) => userSummary(db, userId));

    r.post('getFansUserList', async ({ body, db }) => fansList(db, body.opUserId, body.type));

    r.post('followUser', async ({ body, db, userId }) => {
      await setFollow(db, userId, body.opUserId, body.type);
      return null;
    });

    // One field per request; the others stay as they are.
    r.post('updateMyInfo', async ({ body, db, userId }) => {
      const given = (['signature', 'openType', 'giveContent', 'showGive'] as const).filter((k) => body[k] !== undefined);
      if (given.length !== 1) throw new Refusal('每次只能修改一项个人信息');
      const set: ProfileChange = {};
      if (body.signature !== undefined) {
        const s = body.signature.trim();
        if (length(s) > 30) throw new Refusal('个性签名不能超过30个字');
        set.signature = s;
      } else if (body.openType !== undefined) {
        set.open_type = body.openType;
      } else if (body.giveContent !== undefined) {
        const g = body.giveContent.trim();
        if (length(g) < 9) throw new Refusal('回向文不能少于9个字');
        if (length(g) > 999) throw new Refusal('回向文不能超过999个字');
        set.give_content = g;
      } else {
        set.show_give = body.showGive;
      }
      await updateProfile(db, userId, set);
      return null;
    });

    // the shared accounts keep their numbers: binding one's own would lock everyone else out
    r.post('sendSMS', async ({ body, db, userId, req }) => {
      if (await isSharedAccount(db, app.settings, userId)) throw new Refusal(SHARED_ACCOUNT_PHONE_REFUSAL);
      await sendCode(db, app.settings, body.phoneNo.trim(), { userId, address: req.ip });
      return null;
    });

    r.post('bindPhoneNo', async ({ body, db, userId }) => {
      if (await isSharedAccount(db, app.settings, userId)) throw new Refusal(SHARED_ACCOUNT_PHONE_REFUSAL);
      const phoneNo = body.phoneNo.trim();
      const code = body.code.trim();
      if (!PHONE_PATTERN.test(phoneNo)) throw new Refusal('请输入正确的11位手机号');
      if (!/^[0-9]{6}$/.test(code)) throw new Refusal('请输入6位验证码');
      if (await phoneTakenByOther(db, phoneNo, userId)) throw new Refusal('该手机号已绑定其他账号');
      const codeId = await checkCode(db, phoneNo, code, userId);
      await bindPhone(db, userId, phoneNo, codeId);
      return new WithMessage(null, '手机号绑定成功');
    });

    r.post('getExcelFile', async ({ db, userId }) => backupAddress(app.settings.publicOrigin, await backupToken(db, 'user', userId)));

    r.post('getGroupExcelFile', async ({ body, db, userId }) => {
      if (!(await isMember(db, body.groupId, userId))) throw new Refusal('只有本群成员可以备份群数据');
      return backupAddress(app.settings.publicOrigin, await backupToken(db, 'group', body.groupId, userId));
    });
  });

  // The backup files themselves: whoever holds the address may download it (the token is the key).
  fastify.get<{ Params: { file: string } }>(`${BACKUP_PREFIX}:file`, async (req, reply) => {
    const m = /^([A-Za-z0-9_-]{16,64})\.csv$/.exec(req.params.file);
    const file = m ? await backupFile(app.store.db, m[1]) : null;
    if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('备份文件不存在');
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="backup.csv"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`)
      .type('text/csv; charset=utf-8')
      .send(file.text);
  });
}
