/**
 * The local record store. Start-up calls, in this order: `initRecordStore(files)`,
 * `registerAdapter` for `ProfileAdapter`, `StatusAdapter` and `LoginResponseAdapter`, then
 * `openBox(PROFILE_BOX)` and `openBox(TOKEN_BOX)`, both with `compactAfter20Deleted`.
 */
export {
  LOGIN_RESPONSE_TYPE_ID,
  LoginResponseAdapter,
  PROFILE_TYPE_ID,
  ProfileAdapter,
  STATUS_TYPE_ID,
  StatusAdapter,
} from './adapters';
export {
  Box,
  type BoxOptions,
  box,
  type CompactionRule,
  closeRecordStore,
  compactAfter20Deleted,
  initRecordStore,
  isBoxOpen,
  openBox,
} from './box';
export { NOT_ENOUGH_BYTES, type RecordCodec, registerAdapter, TypedValue } from './codec';
export {
  PROFILE_BOX,
  TOKEN_BOX,
  type TokenService,
  TokenServiceImpl,
  type UserService,
  UserServiceImpl,
} from './services';
