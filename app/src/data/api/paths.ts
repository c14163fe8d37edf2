// The paths of the calls that do not go through a typed call of this folder: the session calls
// (sent before there is a session to authorise them), the push-token registration, the update
// check and the upload that ApiClient sends itself. Kept here so every server path lives in one
// folder.
export const LOGIN_PATH = '/auth/login';
export const REGISTER_PATH = '/auth/register';
export const REFRESH_PATH = '/auth/refresh';
export const LOGOUT_PATH = '/auth/logout';
export const PUSH_TOKEN_PATH = '/fcm/token';
export const APP_VERSION_PATH = '/app/version';
export const UPLOAD_PATH = '/media/upload';
