export { isAdminToken } from './admin.ts';
export { Sessions, REVOCATIONS, SIGN_OUTS } from './sessions.ts';
export { TokenService, DEV_ISSUER, GOOGLE_ISSUERS, devUid, type AuthUser } from './tokens.ts';
