/** Operations of the `member` module: each reads its fields, bounded at the edge, and calls the service. */
import type { ModuleRoutes } from '../../context';
import {
  changePassword,
  login,
  logout,
  memberDetail,
  recoveryCode,
  register,
  registrationCode,
  resetPassword,
  sessionMember,
} from './service';

/** Edge bounds: generous enough that the service can answer an over-long value with a clear text. */
const NAME = 256;
const PASSWORD = 1024;
const PHONE = 32;
const CODE = 16;
const OPEN_ID = 128;

export const memberRoutes: ModuleRoutes = {
  memberLogin: (ctx) => login(ctx, ctx.body.get('loginname', NAME), ctx.body.get('password', PASSWORD)),
  loginOut: (ctx) => logout(ctx),
  getSessionMember: (ctx) => sessionMember(ctx),
  getMemberDetail: (ctx) => memberDetail(ctx),
  getCheckCode: (ctx) => registrationCode(ctx, ctx.body.get('phone', PHONE)),
  memberRegist: (ctx) =>
    register(ctx, {
      loginname: ctx.body.get('loginname', NAME),
      password: ctx.body.get('password', PASSWORD),
      phone: ctx.body.get('phone', PHONE),
      checkcode: ctx.body.get('checkcode', CODE),
      openId: ctx.body.get('openId', OPEN_ID),
    }),
  findPassWordBack: (ctx) => recoveryCode(ctx, ctx.body.get('loginname', NAME)),
  updatePassword: (ctx) =>
    resetPassword(
      ctx,
      ctx.body.get('loginname', NAME),
      ctx.body.get('password', PASSWORD),
      ctx.body.get('checkcode', CODE),
    ),
  changePassword: (ctx) => changePassword(ctx, ctx.body.get('password', PASSWORD)),
};
