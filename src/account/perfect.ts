/** The profile (perfect_frm): avatar, nickname and sex, each saved as soon as it is changed. */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { codeIs } from '../server/reply'
import { createBusyFlag, withProgress } from '../screen/busy'
import { openLogin } from '../screen/session'
import { pathCodes, pickPicture, uploadAddress } from '../media/pictures'
import { fieldLimits } from './rules'
import { textOf } from './signIn'
import { findPerUser, recordFields, sexCaption, userRecord, type UserRecord } from './userRecord'

/**
 * The picker answers with a row index, while the record stores the value: index 1 means value 2.
 */
const sexRows = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
]

/**
 * Starts the first load before returning, so the caller receives a vm whose userInfo is still ''.
 * Until a record arrives, the three change methods return without opening a dialog.
 */
export function createPerfectFrame(ctx: ScreenContext) {
  const saving = createBusyFlag()
  const vm = reactive({
    userInfo: '' as UserRecord | '',
    useSex: '',
    /** True while no save is out. */
    get flag() {
      return !saving.busy
    },
    basePath: ctx.basePath,
  })

  function takeRecord(record: UserRecord | undefined) {
    // A reply without a record empties userInfo, which also blocks further edits.
    vm.userInfo = record ?? ''
    // When there is no caption for the value, the previous one stays.
    vm.useSex = sexCaption(record?.sex) ?? vm.useSex
  }

  function load() {
    return withProgress(ctx, { title: '加载中...', modal: false }, async () => {
      const reply = await findPerUser(ctx)
      if (codeIs(reply, '200')) takeRecord(reply.data.hyUser)
      else if (codeIs(reply, '0')) openLogin(ctx)
      else ctx.showToastMsg('个人信息查询失败,请稍后重试!')
    })
  }

  // Sends the record as edit has just changed it, and takes the server's version back on success.
  async function save() {
    const record = vm.userInfo
    if (!record) return
    // released before the reply is handled: a failure reloads under its own indicator
    const reply = await saving.run(() =>
      withProgress(ctx, { title: '保存中...', modal: true }, () => ctx.call('/app/appUser/updateUserInfo', recordFields(record), { shape: userRecord })),
    )
    if (!reply) return
    if (codeIs(reply, '200')) {
      ctx.showToastMsg('保存成功!')
      takeRecord(reply.data)
      ctx.send('userRecord_saved')
    } else if (codeIs(reply, '0')) {
      openLogin(ctx)
    } else {
      // the unsaved edit is dropped: the screen shows the server's values again
      void load()
      // Shown at once, since the reload above is not awaited.
      ctx.showToastMsg('保存失败,请稍后重试!')
    }
  }

  /** Edits only change a record that came from the server. */
  function edit(change: (record: UserRecord) => void) {
    // Has to come before the change: an edit made while a save is out would alter the screen
    // without being sent. It is checked after the dialog closes, so it also covers a save that
    // began meanwhile.
    if (!vm.userInfo || saving.busy) return
    change(vm.userInfo)
    void save()
  }

  async function changeAvatar() {
    if (!vm.userInfo) return
    const filePath = await pickPicture(ctx, uploadAddress(ctx, pathCodes.avatar))
    // The stored path is kept without the base path, which avatar() adds for display.
    if (filePath !== undefined) edit((r) => (r.userImg = filePath))
  }

  async function changeNickName() {
    if (!vm.userInfo) return
    const answer = await ctx.prompt({
      title: '编辑',
      buttons: ['取消', '确定'],
      placeholder: '请输入昵称',
      text: textOf(vm.userInfo.nickName),
      maxLength: fieldLimits.nickName,
    })
    // Button 2 is 确定; indexes start at 1.
    if (answer.buttonIndex === 2) edit((r) => (r.nickName = answer.text))
  }

  async function changeSex() {
    if (!vm.userInfo) return
    // Number() lets a sex delivered as '2' match too. For 2 this gives index 1; for 0 or null it
    // gives -1, which the next line raises to 0, preselecting 男.
    const current = sexRows.findIndex((row) => row.value === Number(vm.userInfo && vm.userInfo.sex))
    const index = await ctx.pickOne({ items: sexRows.map((row) => row.text), selected: Math.max(0, current) })
    // Compared with undefined because index 0 is a valid choice.
    if (index === undefined) return
    const row = sexRows[index]
    if (!row) return
    // The caption is set inside the change, so a refused edit leaves both it and the record alone.
    edit((r) => {
      vm.useSex = row.text
      r.sex = row.value
    })
  }

  void load()

  return {
    vm,
    changeAvatar,
    changeNickName,
    changeSex,
    avatar(): string | undefined {
      const img = vm.userInfo ? vm.userInfo.userImg : undefined
      // An empty userImg gives undefined instead of the bare base path.
      return img ? vm.basePath + img : undefined
    },
  }
}
