/** Every screen of the app by page name, loaded when first opened. */
import type { ScreenLoader } from './common/host';

/**
 * The keys are the names that screens pass to `move`. `Record<string, …>` accepts any text, so the
 * compiler does not catch a mistyped page name. Each value is a function, so a screen's module is
 * imported when its loader is called, not when this table is read.
 */
export const SCREENS: Record<string, ScreenLoader> = {
  index: () => import('./discovery/index'),
  scenes: () => import('./discovery/scenes'),
  find: () => import('./discovery/find'),
  serach: () => import('./discovery/serach'),
  info: () => import('./account/info'),
  login: () => import('./account/login'),
  setUp: () => import('./account/setUp'),
  register: () => import('./account/register'),
  appText: () => import('./account/appText'),
  toBackPwd: () => import('./account/toBackPwd'),
  updatePassword: () => import('./account/updatePassword'),
  changePassword: () => import('./account/changePassword'),
  personalInfo: () => import('./account/personalInfo'),
  headerImg: () => import('./account/headerImg'),
  reserve: () => import('./roleReservation/reserve'),
  reservation: () => import('./roleReservation/reservation'),
  // The owner's list, where `orderDetail` returns after an answer the server accepted.
  beBooked: () => import('./roleReservation/beBooked'),
  orderDetail: () => import('./roleReservation/orderDetail'),
  // `reservation` moves here with an `orderid`, using exactly this spelling; the key and its
  // callers have to change together.
  cancelPreoeder: () => import('./roleReservation/cancelPreoeder'),
  comment: () => import('./roleReservation/comment'),
  bookingList: () => import('./booking/bookingList'),
  applicationRoles: () => import('./applicationRoles/applicationRoles'),
  actorInfo: () => import('./applicationRoles/actorInfo'),
  sceneInfo: () => import('./applicationRoles/sceneInfo'),
  subjectInfo: () => import('./applicationRoles/subjectInfo'),
  screenwriter: () => import('./applicationRoles/screenwriter'),
  director: () => import('./applicationRoles/director'),
  producer: () => import('./applicationRoles/producer'),
  clothing: () => import('./applicationRoles/clothing'),
  equipment: () => import('./applicationRoles/equipment'),
  camerateam: () => import('./applicationRoles/camerateam'),
  investment: () => import('./applicationRoles/investment'),
  personalRoleManage: () => import('./personalRoleManage/personalRoleManage'),
  editRoleInfo: () => import('./personalRoleManage/editRoleInfo'),
  // The reserve form comes here after a successful reservation, passing the listing's kind as
  // `role` and its `id`; the rows of the reservation lists open it with the same two parameters.
  roleDetails: () => import('./roleDetails/roleDetails'),
  album: () => import('./roleDetails/album'),
};

/** Shown for an address that names no screen of this app. */
export const NOT_FOUND: ScreenLoader = () => import('./common/notFound');
