// Sign-in adapters by kind; pages ask the factory, never an adapter class.
import type { Account, AccountDeps } from './account'
import { AppWechatAccount } from './app-wechat-account'

/** The kinds of sign-in adapter the app knows; "App5" is WeChat in the app. */
export type AccountKind = 'App5'

const kinds: Record<AccountKind, new (deps: AccountDeps) => Account> = {
  App5: AppWechatAccount,
}

export const AccountFactory = {
  /** The adapter for `kind`, holding the given service client. */
  init(kind: AccountKind, deps: AccountDeps): Account {
    const Kind = Object.hasOwn(kinds, kind) ? kinds[kind] : undefined
    if (!Kind) throw new Error(`unknown sign-in kind: ${String(kind)}`)
    return new Kind(deps)
  },
}

export {
  Account,
  reasonText,
  type AccountDeps,
  type LoginFailure,
  type LoginPayload,
  type LoginSuccess,
} from './account'
export { AppWechatAccount } from './app-wechat-account'
