import { Type } from '@sinclair/typebox';

// Request bodies of the org area. The identity fields the page sends (unionId, wxOpenId, nickName,
// headImgUrl) are accepted but never decide anything: the session's user is the creator.

const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]));

export const CreateOrg = Type.Object({
  userName: Type.String({ maxLength: 200 }),
  phoneNo: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 20 }),
  custName: Type.String({ maxLength: 200 }),
  headImgUrl: Text(4000),
  nickName: Text(200),
  unionId: Text(200),
  wxOpenId: Text(200),
});
export const GetMyOrgList = Type.Object({ unionId: Text(200) });
