/** Real-name verification (check_frm): legal name, identity card number and both card photos. */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { codeIs } from '../server/reply'
import { createBusyFlag, withProgress } from '../screen/busy'
import { handleRefusal } from '../screen/refused'
import { openLogin } from '../screen/session'
import { pathCodes, pickPicture, uploadAddress } from '../media/pictures'
import { isIdCardNumber, isLegalName, maskedIdCard } from './rules'
import { textOf } from './signIn'
import { checkUserData, recordFields, type UserRecord } from './userRecord'

type CheckView = 'verified' | 'waiting' | 'refused' | 'new'

/**
 * Number() lets 2 and '2' mean the same. A missing state becomes NaN, matches no case and falls to
 * 'new', just as 0 does.
 */
function checkViewOf(checkState: unknown): CheckView {
  switch (Number(checkState)) {
    case 2:
      return 'verified'
    case 1:
      return 'waiting'
    case 3:
      return 'refused'
    default:
      return 'new'
  }
}

export function createCheckFrame(ctx: ScreenContext) {
  const saving = createBusyFlag()
  // userInfo is an empty string until the load answers, then a record or an empty object. The
  // photo paths exist twice: here for the screen, and inside userInfo, where validation and save
  // read them, so both copies must be written together.
  const vm = reactive({
    userInfo: '' as UserRecord | '',
    idCardurl: '',
    idBakcardurl: '',
    indexPic: '' as '' | 1 | 2,
    /** True while no save is out. */
    get flag() {
      return !saving.busy
    },
  })
  const view = computed(() => checkViewOf(vm.userInfo ? vm.userInfo.checkState : undefined))

  async function showRecord() {
    const reply = await ctx.call('/app/appUser/findCheckUser', {}, { shape: checkUserData })
    // A 200 without a record is treated like any failed load.
    if (codeIs(reply, '200') && reply.data.hyUser) {
      vm.userInfo = reply.data.hyUser
      vm.idCardurl = textOf(vm.userInfo.idCardurl)
      vm.idBakcardurl = textOf(vm.userInfo.idBakcardurl)
    } else {
      // the form stays usable with empty fields
      vm.userInfo = {}
      if (codeIs(reply, '100')) openLogin(ctx)
      else ctx.showToastMsg('个人信息查询失败,请稍后重试!')
    }
  }

  // Reads through textOf, so null or absent fields count as empty. The order follows the form, and
  // the first problem hides the later ones.
  function firstProblem(record: UserRecord): string | undefined {
    const userName = textOf(record.userName)
    const idCard = textOf(record.idCard)
    if (userName === '') return '请输入姓名！'
    if (!isLegalName(userName)) return '请输入正确的姓名，必须是汉字！'
    if (idCard === '') return '请输入身份证号！'
    if (!isIdCardNumber(idCard)) return '请输入正确的身份证号！'
    if (textOf(record.idCardurl) === '') return '请上传身份证正面照！'
    if (textOf(record.idBakcardurl) === '') return '请上传身份证反面照！'
    return undefined
  }

  async function save() {
    // A verified record shows no form: there is nothing to send again.
    if (view.value === 'verified') return
    // Before the load has answered this is an empty object, so a save stops at the missing name
    // instead of sending.
    const record = vm.userInfo || {}
    const problem = firstProblem(record)
    if (problem) return ctx.showToastMsg(problem)
    const reply = await saving.run(() =>
      withProgress(ctx, { title: '保存中...', modal: true }, () => ctx.call('/app/appUser/saveCheckInfo', recordFields(record))),
    )
    // No reply means the busy flag turned this call away; the save already running reports the
    // outcome.
    if (!reply) return
    if (codeIs(reply, '200')) {
      ctx.showToastMsg('保存成功，请等待审核!')
      ctx.closeWin(ctx.window)
    } else {
      // Code 0 asks for a new login on this call, unlike the load, where that is code 100.
      handleRefusal(ctx, reply, { loginCode: '0', fallback: '保存失败,请稍后重试!' })
    }
  }

  async function pickPhoto(side: 1 | 2) {
    if (view.value === 'verified') return
    vm.indexPic = side
    const filePath = await pickPicture(ctx, uploadAddress(ctx, pathCodes.idCard))
    // Without a path nothing was uploaded, and the earlier photo stays in place.
    if (filePath === undefined) return
    // A photo can be picked while userInfo is still the initial empty string, which cannot hold
    // fields.
    if (!vm.userInfo) vm.userInfo = {}
    if (vm.indexPic === 1) {
      vm.userInfo.idCardurl = filePath
      vm.idCardurl = filePath
    } else if (vm.indexPic === 2) {
      vm.userInfo.idBakcardurl = filePath
      vm.idBakcardurl = filePath
    }
  }

  // Not awaited: the frame is returned at once in the 'new' view, and the record fills in when the
  // reply comes.
  void withProgress(ctx, { title: '加载中...', modal: false }, showRecord)

  return {
    vm,
    view,
    save,
    pickFront: () => pickPhoto(1),
    pickBack: () => pickPhoto(2),
    // An empty path gives undefined rather than the bare base path, which would point at no
    // picture.
    photoUrl: (path: unknown) => (textOf(path) === '' ? undefined : ctx.basePath + textOf(path)),
    /** The verified number, read-only and masked. */
    shownIdCard: () => maskedIdCard(vm.userInfo ? textOf(vm.userInfo.idCard) : ''),
  }
}
