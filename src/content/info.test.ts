/*
 * Drives the about, agreement, driver download, business cooperation and invitation screens
 * against a test host that plays the server, the native functions and the windows. Each test opens
 * a frame on a new host, calls the functions the frame returns, and then reads what the host
 * recorded: requests, toasts, dialogs, progress and open windows. Replies may be given before the
 * request or while it is pending, and flush lets the waiting steps run on. Several tests take the
 * session flag from servicePages, so they also pin which screens send the token.
 */
import { describe, expect, test } from 'vitest'
import type { UpdateInfo } from '../host'
import { testHost } from '../host/test/testHost'
import { createAboutFrame } from './about'
import { startAboutWin } from './aboutWindow'
import { createAgreementFrame } from './agreement'
import { createBussinessFrame, isMailAddress } from './bussiness'
import { createDownDriverFrame } from './downDriver'
import { createMyShareFrame } from './myShare'
import { servicePages } from './servicePages'

/**
 * The log entry expected for an ordinary toast. The download progress toast is logged differently,
 * with throttled false and a duration.
 */
const throttled = (text: string) => ({ text, throttled: true })
/**
 * An answer that offers an update. Cases spread it and change one flag, so a different outcome can
 * only come from that flag.
 */
const update: UpdateInfo = { update: true, closed: false, version: '2.0.0', note: '修复问题', time: '2025-02-01', source: 'https://dl.example/veltra.apk' }

describe('about', () => {
  // Window and frame run on one host because the update flow spans both: the frame checks and
  // downloads, the window answers the back key. The stored token is there so that a request
  // without it proves the screen leaves it out.
  function openAbout(systemType: 'android' | 'ios' = 'android') {
    const host = testHost({ systemType, prefs: { uservltrTokenId: 'tok' } })
    const win = startAboutWin(host.open('about_win'))
    const frame = createAboutFrame(host.open('about_frm', {}, { session: servicePages['my/about_frm']?.session }))
    return { host, win, ...frame }
  }

  test('shows the host version and reads its texts without the session', async () => {
    const { host, vm } = openAbout()
    host.reply('/appConf/findBykey', (req) => ({ code: '200', data: `值:${req.form.key}` }))
    // Each reply serves one request and the screen asks for five keys, hence one reply above and
    // four here. The value echoes the key asked for, so a text shown in the wrong field would fail
    // below.
    for (let i = 0; i < 4; i++) host.reply('/appConf/findBykey', (req) => ({ code: '200', data: `值:${req.form.key}` }))
    await host.flush()
    expect(vm.p_version).toBe('1.0.0')
    expect(host.requests.map((r) => r.form.key)).toEqual(['app_hz_content', 'app_hz_phone', 'app_hz_mail', 'app_hz_site', 'app_hz_address'])
    expect(host.requests.every((r) => r.headers['Auth-Token'] === '')).toBe(true)
    expect(vm.p_content).toBe('值:app_hz_content')
    expect(vm.contacts).toEqual([
      { label: '电话:', value: '值:app_hz_phone' },
      { label: '邮箱:', value: '值:app_hz_mail' },
      { label: '网址:', value: '值:app_hz_site' },
      { label: '地址:', value: '值:app_hz_address' },
    ])
  })

  // An offer marked closed counts as no update although its update flag is true. A missing answer
  // gets a text of its own, so the user can tell a failed check from a current version.
  test.each([
    { what: 'no answer', answer: undefined, toast: '获取版本异常，请稍后再试！' },
    { what: 'no update', answer: { ...update, update: false }, toast: '您已经是最新版本！' },
    { what: 'a closed update', answer: { ...update, closed: true }, toast: '您已经是最新版本！' },
  ])('$what', async ({ answer, toast }) => {
    const { host, checkUpdate } = openAbout()
    host.native.update.check.answer(answer)
    await checkUpdate()
    expect(host.toasts).toEqual([throttled(toast)])
    // The exact history matters: the indicator must go away after a missing answer as well as
    // after a normal one.
    expect(host.progress.history).toEqual([{ shown: true, title: '获取中...', modal: false }, { shown: false }])
    expect(host.dialogs).toEqual([])
  })

  test('two fast taps run one check', async () => {
    const { host, checkUpdate } = openAbout()
    // Neither call is awaited and no answer is set, so the second tap arrives while the first
    // check is still pending.
    void checkUpdate()
    void checkUpdate()
    await host.flush()
    expect(host.native.update.check.asked).toHaveLength(1)
  })

  test('on Android the update downloads with progress, then installs; leaving asks and cancels it', async () => {
    const { host, checkUpdate } = openAbout()
    host.native.update.check.answer(update)
    // Buttons count from 1, so this picks "确定". It must be set before checkUpdate, which waits for
    // the dialog's answer before it returns.
    host.answerNext('confirm', 1)
    await checkUpdate()
    // dialogLog keeps dialogs that were already answered, while dialogs holds the ones still open;
    // that is why the back key's question is at index 0 further down.
    expect(host.dialogLog[0].options).toEqual({
      title: '有新的版本，是否下载并安装',
      msg: '新版本号：2.0.0\r\n更新提示语：\r\n修复问题\r\n发布时间：2025-02-01',
      buttons: ['确定', '取消'],
    })
    host.native.update.report(update.source, { percent: 40, state: 'progress' })
    expect(host.toasts).toEqual([{ text: '正在下载应用40%', throttled: false, duration: 2000 }])
    // The event hands over the download's address, the same one that must appear in cancelled once
    // the user confirms leaving.
    expect(host.events).toEqual([{ name: 'checkUpbackEvent', payload: { flag: 1, downloadSource: update.source } }])

    host.backKey('about_win')
    await host.flush()
    expect(host.dialogs[0].options).toEqual({ title: '提示', msg: '正在下载应用，确认退出？', buttons: ['确定', '取消'] })
    // Button 2 is "取消": the window stays open and the download goes on. The single entry in
    // cancelled at the end shows that this answer cancelled nothing.
    host.dialogs[0].answer(2)
    await host.flush()
    expect(host.isOpen('about_win')).toBe(true)

    // Android installs the saved file from savePath, not the download address.
    host.native.update.report(update.source, { percent: 100, state: 'complete', savePath: '/dl/veltra.apk' })
    expect(host.native.update.installed).toEqual(['/dl/veltra.apk'])
    host.backKey('about_win')
    await host.flush()
    host.dialogs[0].answer(1)
    await host.flush()
    expect(host.native.update.cancelled).toEqual([update.source])
    expect(host.isOpen('about_win')).toBe(false)
  })

  test('on iOS the update installs from its address, with nothing downloaded; back closes at once', async () => {
    const { host, checkUpdate } = openAbout('ios')
    host.native.update.check.answer(update)
    host.answerNext('confirm', 1)
    await checkUpdate()
    // On iOS the installer gets the source address itself. With no download running and no event
    // sent, the back key has nothing to ask about.
    expect(host.native.update.installed).toEqual([update.source])
    expect([host.native.update.downloading(), host.events]).toEqual([[], []])
    // There is no flush before the next check, so the window has to close within the back key call
    // itself.
    host.backKey('about_win')
    expect(host.isOpen('about_win')).toBe(false)
  })
})

describe('configuration pages', () => {
  // The tags in the value must come through untouched, as the text is shown and not rendered. A
  // failure reads as an empty text.
  test.each([
    { what: 'a value', reply: { code: '200', data: '第一条 <b>协议</b>' }, text: '第一条 <b>协议</b>' },
    { what: 'a failure', reply: { code: '101' }, text: '' },
  ])('the agreement shows $what as plain text', async ({ reply, text }) => {
    const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
    host.reply('/appConf/findBykey', reply)
    const { vm } = createAgreementFrame(host.open('agreement_frm', {}, { session: servicePages['my/agreement_frm']?.session }))
    await host.flush()
    // The token is stored as 'tok' yet the header is empty, because the page list gives the
    // agreement no session.
    expect(host.requests[0]).toMatchObject({ form: { key: 'app_hz_agreement' }, headers: { 'Auth-Token': '' } })
    expect(vm.p_content).toBe(text)
  })

  test.each([
    { what: 'a path', reply: { code: '200', data: 'static/download/driver.png' }, image: 'http://veltra.test/cargoweb/static/download/driver.png', labl: '扫描上面的二维码，可下载司机端APP' },
    { what: 'an empty path', reply: { code: '200', data: '' }, image: '', labl: '二维码暂未开放，敬请关注！' },
    { what: 'a failure', reply: { code: '500' }, image: '', labl: '二维码暂未开放，敬请关注！' },
    { what: 'a malformed value', reply: { code: '200', data: { path: 'x' } }, image: '', labl: '二维码暂未开放，敬请关注！' },
  ])('the driver download with $what', async ({ reply, image, labl }) => {
    const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
    host.reply('/appConf/findBykey', reply)
    const { vm } = createDownDriverFrame(host.open('downDriver_frm', { userId: '7' }, { session: servicePages['my/downDriver_frm']?.session }))
    await host.flush()
    expect(host.requests[0]).toMatchObject({ form: { key: 'app_cz_downLoad' }, headers: { 'Auth-Token': 'tok' } })
    expect(vm).toMatchObject({ image, labl })
  })
})

describe('business cooperation', () => {
  // A form that passes every check. Position and mail are left empty because both are optional.
  const filled = { company: '秦川物流', position: '', name: '王五', phone: '13800138000', mail: '', demand: '长期合作' }

  // Each row overrides the valid form. The first row empties two fields to pin the order: company
  // is reported before name. The phone rows fail on a first digit of 2 and on having ten digits
  // instead of eleven; the mail row fails on its capital letter.
  test.each([
    [{ company: '', name: '' }, '请输入公司名称！'],
    [{ name: '' }, '请输入姓名！'],
    [{ phone: '' }, '请输入手机号码！'],
    [{ phone: '23800138000' }, '请输入的正确手机号码！'],
    [{ phone: '1380013800' }, '请输入的正确手机号码！'],
    [{ mail: 'Wang@qinchuan.com' }, '请输入正确的邮箱!'],
    [{ demand: '' }, '请输入您的合作要求！'],
  ])('%j is refused with %s before anything is sent', async (change, toast) => {
    const host = testHost()
    const { vm, submit } = createBussinessFrame(host.open('bussiness_frm'))
    Object.assign(vm, filled, change)
    await submit()
    expect(host.toasts).toEqual([throttled(toast)])
    expect(host.requests).toEqual([])
  })

  // The rows mark the edges of the pattern: dots may repeat inside the name but not lead it, the
  // part after @ needs two characters before its dot ('ab.cd' passes, 'q.com' does not), and
  // capitals are refused. The long row would take very long with a pattern that backtracks heavily
  // before giving up at '!'.
  test.each([
    ['wang@qinchuan.com', true],
    ['wang.li_z-1@mail.qinchuan.cn', true],
    ['w..-x@ab.cd', true],
    ['wang@qinchuan', false],
    ['wang@q.com', false],
    ['wang@qinchuan.Com', false],
    ['.wang@qinchuan.com', false],
    ['wang@@qinchuan.com', false],
    ['a'.repeat(5000) + '!', false],
  ])('the address %s is accepted: %j', (mail, ok) => {
    expect(isMailAddress(mail)).toBe(ok)
  })

  test('a sent request empties the form; the mail travels untrimmed; a second tap while saving sends nothing', async () => {
    const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
    const { vm, submit } = createBussinessFrame(host.open('bussiness_frm', {}, { session: true }))
    // The outer spaces must not fail the address check, yet the request carries them as typed.
    Object.assign(vm, filled, { mail: ' wang@qinchuan.com ' })
    // Left pending on purpose: the reply comes only after the second submit, which therefore runs
    // while the first is still saving. A second request would show up as another entry in the list
    // of forms.
    const first = submit()
    await submit()
    host.reply('/app/appBusiness/saveBusiness', { code: '200' })
    await first
    expect(host.requests.map((r) => r.form)).toEqual([{ ...filled, mail: ' wang@qinchuan.com ' }])
    expect(host.progress.history[0]).toEqual({ shown: true, title: '保存中...', modal: true })
    expect(host.toasts).toEqual([throttled('保存成功!')])
    expect(vm).toMatchObject({ company: '', position: '', name: '', phone: '', mail: '', demand: '' })
  })

  // The server's own message wins, an empty one falls back to the fixed text, and so does a lost
  // connection. Code '100' opens the login window without a toast. The texts stay in each case, so
  // the user can send them again.
  test.each([
    [{ code: '500', msg: '服务繁忙' }, '服务繁忙', false],
    [{ code: '500', msg: '' }, '保存失败，请稍后再试！', false],
    ['failure' as const, '保存失败，请稍后再试！', false],
    [{ code: '100' }, undefined, true],
  ])('%j keeps the texts (toast %s, login %j)', async (reply, toast, login) => {
    const host = testHost()
    const { vm, submit } = createBussinessFrame(host.open('bussiness_frm'))
    Object.assign(vm, filled)
    host.reply('/app/appBusiness/saveBusiness', reply === 'failure' ? host.failure('offline') : reply)
    await submit()
    expect(host.toasts).toEqual(toast ? [throttled(toast)] : [])
    expect(host.isOpen('login_win')).toBe(login)
    expect(vm.company).toBe(filled.company)
  })
})

describe('invitation', () => {
  // The id is a number here but is expected as the text '7' in the view model.
  const share = { code: '200', data: { userCode: 'K7Q2M9', codeUrl: 'share/qr/K7Q2M9.png', id: 7, loginName: '13800138000' } }

  test('shows the user\'s own code and picture', async () => {
    const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
    host.reply('/app/appUser/findUserShare', share)
    const { vm, picture } = createMyShareFrame(host.open('myShare_frm', { userId: '7' }, { session: true }))
    // Checked before the flush, since the label does not depend on the reply.
    expect(vm.labl).toBe('扫描上面的二维码，可下载VeltraAPP')
    await host.flush()
    expect(host.requests[0]).toMatchObject({ path: '/app/appUser/findUserShare', form: {}, headers: { 'Auth-Token': 'tok' } })
    expect(vm).toMatchObject({ lablCode: 'K7Q2M9', userId: '7', phone: '13800138000' })
    expect(picture()).toBe('http://veltra.test/cargoweb/share/qr/K7Q2M9.png')
  })

  test('signed out: the fixed picture stays, "取消" changes nothing; after a sign-in the reload uses the new token', async () => {
    const host = testHost()
    host.reply('/app/appUser/findUserShare', { code: '100' })
    const { vm, picture } = createMyShareFrame(host.open('myShare_frm', { userId: '' }, { session: true }))
    await host.flush()
    expect(host.dialogs[0].options).toEqual({ title: '温馨提示', msg: '您还未登陆，登陆之后才显示您的专属二维码，是否需要登陆？', buttons: ['确定', '取消'] })
    host.dialogs[0].answer(2)
    await host.flush()
    expect([picture(), vm.lablCode, host.isOpen('login_win')]).toEqual(['http://veltra.test/cargoweb/static/download/custom.png', '', false])

    // Stands for a sign-in made elsewhere. The event handler has to read the stored token again
    // before it loads, otherwise the second request would still go out without it.
    host.prefs.uservltrTokenId = 'new-tok'
    host.reply('/app/appUser/findUserShare', share)
    host.port.events.send('frm_center_hui', {})
    await host.flush()
    expect(host.requests[1].headers['Auth-Token']).toBe('new-tok')
    expect(vm.lablCode).toBe('K7Q2M9')
  })

  // The last row succeeds without a code or picture: no toast is due, the code stays empty and the
  // fixed picture remains.
  test.each([
    [{ code: '500' }, '二维码查询失败,请稍后重试!'],
    ['failure' as const, '二维码查询失败,请稍后重试!'],
    [{ code: '200', data: { id: 7 } }, undefined],
  ])('%j', async (reply, toast) => {
    const host = testHost()
    host.reply('/app/appUser/findUserShare', reply === 'failure' ? host.failure('timeout') : reply)
    const { vm, picture } = createMyShareFrame(host.open('myShare_frm'))
    await host.flush()
    expect(host.toasts).toEqual(toast ? [throttled(toast)] : [])
    expect([vm.lablCode, picture()]).toEqual(['', 'http://veltra.test/cargoweb/static/download/custom.png'])
  })

  test.each([
    ['shared', undefined],
    ['cancelled', undefined],
    ['copied', '邀请信息已复制，快去粘贴给好友吧'],
    ['unavailable', '当前设备不支持分享，请截图二维码分享给好友'],
  ] as const)('an invitation that was %s toasts %s', async (result, toast) => {
    const host = testHost()
    host.reply('/app/appUser/findUserShare', share)
    const { invite } = createMyShareFrame(host.open('myShare_frm'))
    // The code has to be loaded first, because invite returns at once while lablCode is empty.
    await host.flush()
    host.native.share.answer(result)
    await invite()
    expect(host.native.share.asked).toEqual([{
      title: 'Veltra',
      text: '我在用Veltra发货，注册时填写我的推荐码 K7Q2M9，一起来用吧！',
      url: 'http://veltra.test/?shareCode=K7Q2M9',
    }])
    expect(host.toasts).toEqual(toast ? [throttled(toast)] : [])
  })
})
