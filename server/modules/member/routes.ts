/** Services of the `member` module's operations: each takes its checked fields to the account rules. */
import type { OPS } from '../../../protocol/operations';
import type { ModuleServices } from '../../context';
import {
  changePassword,
  logout,
  memberDetail,
  recoveryCode,
  register,
  registrationCode,
  resetPassword,
  sessionMember,
} from './service';
import { finishInfomation, uploadHeadImg } from './info';
import { login } from './login';

/**
 * The keys are the operation names that requests carry in their path, so their spelling is part of
 * the protocol and must stay as it is. An entry is either a plain function or an object with
 * `prepare`, in the shape `ModuleServices` asks for.
 */
export const memberRoutes: ModuleServices<typeof OPS.member> = {
  // Fields arrive by name and are passed on by position; both are strings, so swapping them would
  // still compile.
  memberLogin: (ctx, { loginname, password }) => login(ctx, loginname, password),
  loginOut: (ctx) => logout(ctx),
  getSessionMember: (ctx) => sessionMember(ctx),
  getMemberDetail: (ctx) => memberDetail(ctx),
  getCheckCode: (ctx, { phone }) => registrationCode(ctx, phone),
  memberRegist: { prepare: (ctx, registration) => register(ctx, registration) },
  findPassWordBack: (ctx, { loginname }) => recoveryCode(ctx, loginname),
  updatePassword: {
    prepare: (ctx, { loginname, password, checkcode }) => resetPassword(ctx, loginname, password, checkcode),
  },
  changePassword: { prepare: (ctx, { password }) => changePassword(ctx, password) },
  finishInfomation: { prepare: (ctx, form) => finishInfomation(ctx, form) },
  uploadHeadImg: (ctx, { headerimg }) => uploadHeadImg(ctx, headerimg),
};
