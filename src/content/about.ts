/** The about screen's frame: the version, the update check and download, the operator's contact lines. */
import { reactive } from 'vue'
import type { UpdateInfo } from '../host'
import type { ScreenContext } from '../shell/screenContext'
import { createBusyFlag, withProgress } from '../screen/busy'
import { findByKey, type ConfigKey } from './configValue'

/**
 * The order matters: a line's index here is also its index in `vm.contacts`, where its value is
 * stored.
 */
const contactLines: { label: string; key: ConfigKey }[] = [
  { label: '电话:', key: 'app_hz_phone' },
  { label: '邮箱:', key: 'app_hz_mail' },
  { label: '网址:', key: 'app_hz_site' },
  { label: '地址:', key: 'app_hz_address' },
]

function updateQuestion(u: UpdateInfo): string {
  return `新版本号：${u.version}\r\n更新提示语：\r\n${u.note}\r\n发布时间：${u.time}`
}

export function createAboutFrame(ctx: ScreenContext) {
  const vm = reactive({
    p_version: ctx.device().appVersion,
    p_content: '',
    contacts: contactLines.map((c) => ({ label: c.label, value: '' })),
  })
  const checking = createBusyFlag()

  // Not awaited, so the frame shows at once with empty texts and each value fills in when its own
  // read returns.
  void findByKey(ctx, 'app_hz_content').then((v) => {
    if (v !== undefined) vm.p_content = v
  })
  contactLines.forEach((c, i) =>
    void findByKey(ctx, c.key).then((v) => {
      if (v !== undefined) vm.contacts[i].value = v
    }),
  )

  // Off Android the source goes straight to the installer. On Android each download callback also
  // sends `checkUpbackEvent`, which makes the about window ask before it closes and tells it which
  // download to cancel.
  function download(u: UpdateInfo) {
    if (ctx.device().systemType !== 'android') return ctx.native.update.install(u.source)
    ctx.native.update.download(u.source, (r) => {
      ctx.send('checkUpbackEvent', { flag: 1, downloadSource: u.source })
      if (r.state === 'progress') ctx.toast(`正在下载应用${r.percent}%`, { duration: 2000 })
      else if (r.state === 'complete' && r.savePath) ctx.native.update.install(r.savePath)
    })
  }

  async function checkUpdate() {
    // An undefined result is read below as a failed check, so a tap during a running check has to
    // leave before that.
    if (checking.busy) return
    const u = await checking.run(() => withProgress(ctx, { title: '获取中...' }, () => ctx.native.update.check()))
    if (u === undefined) return ctx.showToastMsg('获取版本异常，请稍后再试！')
    if (!u.update || u.closed) return ctx.showToastMsg('您已经是最新版本！')
    // Buttons count from 1, so 1 is "确定"; another answer leaves the app as it is.
    const button = await ctx.confirm({ title: '有新的版本，是否下载并安装', msg: updateQuestion(u), buttons: ['确定', '取消'] })
    if (button === 1) download(u)
  }

  return { vm, checkUpdate }
}
