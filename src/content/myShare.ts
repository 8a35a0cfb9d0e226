/** The invitation screen: the user's own QR code and recommendation code, and the invitation to pass on. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { record, text } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { withProgress } from '../screen/busy'
import { openLogin } from '../screen/session'

const shareData = record({ userCode: text, codeUrl: text, id: text, loginName: text })

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createMyShareFrame(ctx: ScreenContext) {
  const vm = reactive({
    image: 'static/download/custom.png',
    lablCode: '',
    labl: `扫描上面的二维码，可下载${ctx.appName}APP`,
    userId: textOf(ctx.params.userId),
    phone: '',
    basePath: ctx.basePath,
  })

  async function load() {
    const reply = await withProgress(ctx, { title: '加载中...' }, () => ctx.call('/app/appUser/findUserShare', {}, { shape: shareData }))
    if (codeIs(reply, '200')) {
      const d = reply.data
      vm.lablCode = textOf(d.userCode)
      // a reply without a picture keeps the one shown
      if (textOf(d.codeUrl) !== '') vm.image = textOf(d.codeUrl)
      vm.userId = textOf(d.id)
      vm.phone = textOf(d.loginName)
    } else if (codeIs(reply, '100')) {
      const button = await ctx.confirm({
        title: '温馨提示',
        msg: '您还未登陆，登陆之后才显示您的专属二维码，是否需要登陆？',
        buttons: ['确定', '取消'],
      })
      if (button === 1) openLogin(ctx)
    } else {
      ctx.showToastMsg('二维码查询失败,请稍后重试!')
    }
  }

  /** The invitation as text, through the share sheet or the clipboard. */
  async function invite() {
    if (vm.lablCode === '') return
    const result = await ctx.native.share.share({
      title: ctx.appName,
      text: `我在用${ctx.appName}发货，注册时填写我的推荐码 ${vm.lablCode}，一起来用吧！`,
      url: `${ctx.baseUrl}?shareCode=${encodeURIComponent(vm.lablCode)}`,
    })
    if (result === 'copied') ctx.showToastMsg('邀请信息已复制，快去粘贴给好友吧')
    else if (result === 'unavailable') ctx.showToastMsg('当前设备不支持分享，请截图二维码分享给好友')
  }

  // a sign-in elsewhere (the login window this screen opened, too) brings a new token
  ctx.on('frm_center_hui', () => {
    ctx.token.load()
    void load()
  })
  void load()

  return { vm, invite, picture: () => vm.basePath + vm.image }
}
