// Build settings, read once from the VITE_* variables of the build. Empty texts mean "not set".
export interface Settings {
  /** API server base address, scheme and host without trailing "/"; defaults to the page's origin */
  apiBase: string
  /** Taobao authorization-callback server */
  authCallbackBase: string
  agreementUrl: string
  privacyUrl: string
  /** Demo account for store reviewers; with name or password unset no typed pair signs in */
  demoAccount: {
    name: string
    password: string
    /** token stored by the login screen's account form */
    loginToken: string
    /** token stored by the account-password login screen */
    appLoginToken: string
  }
  splashAdAccount: string
  /** Where the Android package of a newer version is downloaded from */
  packageUrl: string
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, key: string): string {
  const v = env[key]
  return typeof v === 'string' ? v.trim() : ''
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function readSettings(env: Env, origin: string): Settings {
  const apiBase = withoutTrailingSlash(text(env, 'VITE_API_BASE') || origin)
  // the stand-in server runs the callback server on the port after its own
  const callbackDefault = (() => {
    try {
      const u = new URL(origin)
      const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80))
      return `${u.protocol}//${u.hostname}:${port + 1}`
    } catch {
      return 'http://127.0.0.1:8081'
    }
  })()
  return {
    apiBase,
    authCallbackBase: withoutTrailingSlash(text(env, 'VITE_AUTH_CALLBACK_BASE') || callbackDefault),
    agreementUrl: text(env, 'VITE_AGREEMENT_URL') || `${apiBase}/agree/agree.html`,
    privacyUrl: text(env, 'VITE_PRIVACY_URL') || `${apiBase}/agree/conceal1.html`,
    demoAccount: {
      name: text(env, 'VITE_DEMO_ACCOUNT_NAME'),
      password: text(env, 'VITE_DEMO_ACCOUNT_PASSWORD'),
      loginToken: text(env, 'VITE_DEMO_LOGIN_TOKEN'),
      appLoginToken: text(env, 'VITE_DEMO_APPLOGIN_TOKEN'),
    },
    splashAdAccount: text(env, 'VITE_SPLASH_AD_ACCOUNT'),
    packageUrl: text(env, 'VITE_PACKAGE_URL') || `${apiBase}/downloads/tavrin-latest.apk`,
  }
}
