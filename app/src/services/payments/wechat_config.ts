// Fixed when the app is built; the placeholders keep a build without WeChat settings working
// (its payments then fail at WeChat, not in the app).

/** The app's WeChat application id. */
export const wechatAppId: string = process.env.EXPO_PUBLIC_WECHAT_APP_ID?.trim() || 'your-wechat-app-id';

/** The app's universal link for WeChat callbacks, on the app's own web domain. */
export const wechatUniversalLink: string =
  process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK?.trim() || 'https://nimbra.example.com/universal_link/nimbra_app/wechat/';
