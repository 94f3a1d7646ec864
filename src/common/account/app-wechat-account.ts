// WeChat sign-in in the app: the phone's OAuth service authorises, the server turns the code into
// a session (or asks for a phone number to bind first).
import {
  Account,
  reasonText,
  type AccountDeps,
  type LoginFailure,
  type LoginPayload,
  type LoginSuccess,
} from './account'

export class AppWechatAccount extends Account {
  constructor(deps: AccountDeps) {
    super(deps)
    this.appCode = 'app_appId'
    this.appCodeKey = 'vetra_app_appid'
    this.init()
  }

  async login(payload: LoginPayload, success: LoginSuccess, fail: LoginFailure): Promise<void> {
    let code: string
    try {
      ;({ code } = await this.oauth.login('weixin'))
    } catch (err) {
      await fail(`authorize fail:${reasonText(err)}`)
      return
    }
    let body
    try {
      body = await this.http.post('vendor.login', { code, msg: payload }, { vendor: 'App' })
    } catch (err) {
      await this.ui.modal({ title: '提示', content: reasonText(err), showCancel: false, confirmText: '确定' })
      await fail(err)
      return
    }
    await success(body)
  }
}
