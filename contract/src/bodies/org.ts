import { Type } from '@sinclair/typebox';
import { Line } from '../text.ts';

// Request bodies of the org area. The identity fields the page sends (unionId, wxOpenId, nickName,
// headImgUrl) are accepted but never decide anything: the session's user is the creator.

const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]));

export const CreateOrg = Type.Object({
  userName: Line(200),
  phoneNo: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 20 }),
  custName: Line(200),
  headImgUrl: Text(4000),
  nickName: Type.Optional(Type.Union([Line(200), Type.Null()])),
  unionId: Text(200),
  wxOpenId: Text(200),
});
export const GetMyOrgList = Type.Object({ unionId: Text(200) });
