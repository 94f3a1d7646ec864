/*
 * Drives a WeChat sign-in from the factory through to the caller's handlers, against a test world
 * with scripted OAuth and server answers. Each case scripts those answers, runs a login, then
 * compares what the handlers received with what the fake server and UI recorded. Together they
 * cover the points where a login can stop: authorisation, the server call, and the success handler
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { ServerRefusal } from '@/common/request'
import { createTestWorld } from '@/testing/page-harness'
import { ok, refuse } from '@/testing/fake-server'
import { AccountFactory, AppWechatAccount, type AccountKind } from '.'

/**
 * `setup` scripts the answers before the login asks for them. `seen` collects what each handler
 * receives, so a test can show that one was called and the other was not.
 */
function signIn(setup: (w: ReturnType<typeof createTestWorld>) => void = () => {}) {
  const w = createTestWorld()
  setup(w)
  const account = AccountFactory.init('App5', w.ctx)
  const seen: { success: unknown[]; fail: unknown[] } = { success: [], fail: [] }
  const run = (payload: Record<string, unknown>) =>
    account.login(
      payload,
      (body) => seen.success.push(body),
      (reason) => seen.fail.push(reason),
    )
  return { ...w, account, seen, run }
}

describe('AccountFactory', () => {
  it('gives a ready WeChat adapter holding the service client for "App5"', () => {
    const { account, ctx } = signIn()
    expect(account).toBeInstanceOf(AppWechatAccount)
    expect(account.http).toBe(ctx.http)
    expect(account.ready).toBe(true)
    expect(account.app).toEqual({ appCode: 'app_appId', appCodeKey: 'vetra_app_appid' })
  })

  it('refuses a kind it does not know', () => {
    const { ctx } = createTestWorld()
    // The cast gets an unlisted kind past the type checker, so the runtime lookup in `init` has to
    // reject it.
    expect(() => AccountFactory.init('Web9' as AccountKind, ctx)).toThrow('unknown sign-in kind')
  })
})

describe('WeChat sign-in in the app', () => {
  it('sends the authorisation code with the payload on the "App" channel and hands over the answer', async () => {
    const { fake, server, seen, run } = signIn((w) => {
      w.fake.oauth.answerNext({ code: 'auth-1' })
      w.server.on('vendor.login', ok({ token: 'tk' }))
    })
    await run({ mobile: '', clientid: 'c1', appid: 'a1' })
    expect(fake.oauth.logins).toEqual(['weixin'])
    const [call] = server.callsTo('vendor.login')
    expect(call.params).toEqual({ code: 'auth-1', msg: { mobile: '', clientid: 'c1', appid: 'a1' } })
    expect(call.header.vendor).toBe('App')
    expect(seen).toEqual({ success: [{ code: 1, msg: '', data: { token: 'tk' } }], fail: [] })
  })

  it('reports a refused authorisation without asking the server or showing anything', async () => {
    const { fake, server, seen, run } = signIn((w) => w.fake.oauth.answerNext(new Error('用户取消')))
    await run({})
    // `reasonText` wraps an Error's message as `errMsg`, since an Error passed straight to
    // JSON.stringify would give "{}".
    expect(seen).toEqual({ success: [], fail: ['authorize fail:{"errMsg":"用户取消"}'] })
    expect(server.calls).toEqual([])
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.modals).toEqual([])
  })

  it('shows a refused vendor.login as a "提示" dialog with the answer as JSON, then reports it', async () => {
    const { fake, seen, run } = signIn((w) => w.server.on('vendor.login', refuse('授权已失效，请重新授权')))
    await run({})
    // The adapter itself opens only the dialog, so this toast comes from outside it and the user
    // sees both.
    expect(fake.ui.lastToast()).toBe('授权已失效，请重新授权')
    expect(fake.ui.modals).toEqual([
      {
        title: '提示',
        content: '{"code":0,"msg":"授权已失效，请重新授权","data":null}',
        showCancel: false,
        confirmText: '确定',
      },
    ])
    expect(seen.success).toEqual([])
    expect(seen.fail).toHaveLength(1)
    // The handler gets the refusal object itself, not the JSON text shown in the dialog, so a
    // caller can still tell it by class.
    expect(seen.fail[0]).toBeInstanceOf(ServerRefusal)
  })

  it('lets a fault of the success handler come out instead of reporting a failed sign-in', async () => {
    const { account, fake, server } = signIn((w) => w.server.on('vendor.login', ok({ token: 'tk' })))
    const fail: unknown[] = []
    // `login` awaits the success handler outside its try blocks. Inside the second one, this error
    // would open the dialog and call `fail` although the server had accepted the sign-in.
    const out = account.login(
      {},
      () => {
        throw new Error('handler broke')
      },
      (reason) => fail.push(reason),
    )
    await expect(out).rejects.toThrow('handler broke')
    expect(fail).toEqual([])
    expect(fake.ui.modals).toEqual([])
    expect(server.callsTo('vendor.login')).toHaveLength(1)
  })
})
