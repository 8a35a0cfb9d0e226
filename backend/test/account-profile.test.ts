/*
 * Exercises the account endpoints that read and edit a user's profile and take the identity check,
 * including their answers without a valid session. A typical test posts a form with the user's
 * token, checks the reply, then reads the user again through another endpoint to see what was
 * really stored. States that these endpoints do not produce, such as an unread message or a
 * verified user, are written straight to the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appWithUser, tinyPng, uploadPicture, type SignedUp, type TestApp } from './helpers.js'
import { storedPathOf } from '../src/modules/media/pictureAddress.js'
import { userChanged } from '../src/core/session.js'

let t: TestApp
let user: SignedUp
// The phone is fixed because replies are compared with it as `loginName`.
beforeEach(async () => {
  ;({ t, user } = await appWithUser('13800138000'))
})
afterEach(() => t.close())

describe('no session', () => {
  // Two refusal codes are in use, 100 and 0, and each path must keep its own.
  it.each([
    ['/app/appUser/findUser', '100'],
    ['/app/appUser/findCheckUser', '100'],
    ['/app/appUser/logout', '100'],
    ['/app/appUser/changePassword', '100'],
    ['/app/appUser/findPerUser', '0'],
    ['/app/appUser/updateUserInfo', '0'],
    ['/app/appUser/saveCheckInfo', '0'],
  ])('%s answers %s for a missing, empty or forged token', async (path, code) => {
    // Built inside the test because `user` is still unset when the `it.each` table is evaluated.
    // The list runs from no token and an empty one through a well-formed but unissued one and the
    // real one with a changed end to an SQL fragment.
    for (const token of [undefined, '', 'f'.repeat(64), user.token.slice(0, 63) + 'x', "' OR 1=1 --"]) {
      expect((await t.call(path, {}, token)).code).toBe(code)
    }
  })
})

describe('findPerUser', () => {
  it('returns the record, the user id, the unread mark and the service phone', async () => {
    const reply = await t.call('/app/appUser/findPerUser', {}, user.token)
    expect(reply).toMatchObject({
      code: '200',
      data: { hyUser: { loginName: '13800138000', nickName: '', sex: 0 }, userId: user.userId, msgTip: 0 },
    })
    expect(typeof (reply.data as { sysPhone: unknown }).sysPhone).toBe('string')
  })

  it('marks unread personal and broadcast messages until they are read', async () => {
    const { db } = t.deps
    // A row with a null `user_id` is a broadcast, which counts as unread for this user as well.
    const message = (userId: number | null) =>
      db.insertInto('messages').values({ user_id: userId, title: 't', content: 'c', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const personal = await message(user.userId)
    const msgTip = async () => ((await t.call('/app/appUser/findPerUser', {}, user.token)).data as { msgTip: number }).msgTip
    expect(await msgTip()).toBe(1)
    // Reading is recorded per message and user in a table of its own, so this row stands for the
    // user opening the message. The mark goes 1, 0, then 1 again with the broadcast.
    await db.insertInto('message_reads').values({ message_id: personal.id, user_id: user.userId, read_at: 1 }).execute()
    expect(await msgTip()).toBe(0)
    await message(null)
    expect(await msgTip()).toBe(1)
  })
})

describe('updateUserInfo', () => {
  it('changes only nickName, sex and userImg whatever else the form carries', async () => {
    // Needs a real upload, since a `userImg` that was never uploaded is refused.
    const avatar = await uploadPicture(t, '101', tinyPng)
    // The second row of fields must have no effect: `checkState` 2 would make the user verified,
    // yet the reply still shows 0, the old login name and an empty `userName`.
    const reply = await t.call('/app/appUser/updateUserInfo', {
      nickName: '小王', sex: 1, userImg: avatar.filePath,
      loginName: '13999999999', checkState: 2, userName: '张三', idCard: '110101199001011234', id: 99, inviteCode: 'HACKED',
    }, user.token)
    expect(reply).toMatchObject({
      code: '200',
      data: { id: user.userId, loginName: '13800138000', nickName: '小王', sex: 1, userImg: avatar.filePath, checkState: 0, userName: '' },
    })
    // Reading the user again shows that the reply matches what was saved, not just what was sent.
    const stored = (await t.call('/app/appUser/findUser', {}, user.token)).data
    expect(stored).toEqual(reply.data)
  })

  it('keeps fields the form leaves out or echoes as null, and allows an empty nickname', async () => {
    await t.call('/app/appUser/updateUserInfo', { nickName: '小王', sex: 2 }, user.token)
    // An empty text and the word null mean different things: the empty `nickName` replaces 小王,
    // while `sex` stays 2 and the picture stays unset.
    const reply = await t.call('/app/appUser/updateUserInfo', { nickName: '', sex: 'null', userImg: 'null' }, user.token)
    expect(reply).toMatchObject({ code: '200', data: { nickName: '', sex: 2, userImg: '' } })
  })

  it.each([
    ['a sex outside 0-2', { sex: 3 }],
    ['an avatar path that was never uploaded', { userImg: '/upload/avatar/20250115/' + 'a'.repeat(32) + '.png' }],
    ['an avatar outside the picture store', { userImg: '../../etc/passwd' }],
    ['a huge nickname', { nickName: '王'.repeat(5000) }],
  ])('refuses %s', async (_name, fields) => {
    expect((await t.call('/app/appUser/updateUserInfo', fields, user.token)).code).toBe('400')
    // A refused form must leave no part of itself behind, so the fields are read back at their
    // starting values.
    expect((await t.call('/app/appUser/findUser', {}, user.token)).data).toMatchObject({ sex: 0, userImg: '', nickName: '' })
  })
})

describe('verification', () => {
  // Returns the front photo, then the back one. It runs within a test because the uploads need the
  // app that `beforeEach` makes.
  async function photos() {
    return [(await uploadPicture(t, '204', tinyPng)).filePath, (await uploadPicture(t, '204', tinyPng)).filePath]
  }

  it('takes name, number and the two photos and sets the state to waiting', async () => {
    const [front, back] = await photos()
    // `checkState` and `nickName` are sent along to show that they are ignored: the state becomes
    // 1, waiting, rather than 2, and the nickname stays empty. The final x of the number is stored
    // as a capital.
    const reply = await t.call('/app/appUser/saveCheckInfo', {
      userName: '欧阳·娜娜', idCard: '11010119900101123x', idCardurl: front, idBakcardurl: back, checkState: 2, nickName: 'x',
    }, user.token)
    expect(reply.code).toBe('200')
    const check = await t.call('/app/appUser/findCheckUser', {}, user.token)
    expect(check).toMatchObject({
      code: '200',
      data: { hyUser: { userName: '欧阳·娜娜', idCard: '11010119900101123X', checkState: 1, nickName: '' } },
    })
    const { hyUser } = check.data as { hyUser: { idCardurl: string; idBakcardurl: string } }
    // Both sides are reduced to the stored path, so the photos are compared by the file they point
    // to and not by the full text of their addresses.
    expect([hyUser.idCardurl, hyUser.idBakcardurl].map(storedPathOf)).toEqual([front, back].map(storedPathOf))
  })

  // Each row spoils one field of an otherwise valid form, so the expected message can come only
  // from that field. In the month row the digits after 1990 are 13.
  it.each([
    ['no name', { userName: '' }, '请输入姓名！'],
    ['a one-ideograph name', { userName: '张' }, '请输入正确的姓名，必须是汉字！'],
    ['a Latin letter in the name', { userName: '张a' }, '请输入正确的姓名，必须是汉字！'],
    ['no number', { idCard: '' }, '请输入身份证号！'],
    ['month 13', { idCard: '110101199013011234' }, '请输入正确的身份证号！'],
    ['a 15-character number', { idCard: '110101900101123' }, '请输入正确的身份证号！'],
    ['no front photo', { idCardurl: '' }, '请上传身份证正面照！'],
    ['no back photo', { idBakcardurl: '' }, '请上传身份证反面照！'],
    ['a photo from another folder', { idBakcardurl: 'avatar' }, '身份证照片无效，请重新上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const [front, back] = await photos()
    const avatar = (await uploadPicture(t, '101', tinyPng)).filePath
    const fields = { userName: '张三', idCard: '110101199001011234', idCardurl: front, idBakcardurl: back, ...change }
    // The table cannot hold a real address, as nothing is uploaded when it is built; the word
    // avatar is swapped here for a picture that exists but was uploaded as another kind.
    if (fields.idBakcardurl === 'avatar') fields.idBakcardurl = avatar
    expect(await t.call('/app/appUser/saveCheckInfo', fields, user.token)).toMatchObject({ code: '400', msg })
    expect(((await t.call('/app/appUser/findCheckUser', {}, user.token)).data as { hyUser: { checkState: number } }).hyUser.checkState).toBe(0)
  })

  it('accepts a 16-character number without century ending in x', async () => {
    const [front, back] = await photos()
    // Six area digits, a date with a two-digit year (900101), three more digits and the x make 16
    // characters. The 15-character number refused above is the same without the x.
    const reply = await t.call('/app/appUser/saveCheckInfo', { userName: '张三', idCard: '110101900101123x', idCardurl: front, idBakcardurl: back }, user.token)
    expect(reply.code).toBe('200')
  })

  it('lets a waiting or refused user submit again, but not a verified one', async () => {
    const [front, back] = await photos()
    const fields = { userName: '张三', idCard: '110101199001011234', idCardurl: front, idBakcardurl: back }
    expect((await t.call('/app/appUser/saveCheckInfo', fields, user.token)).code).toBe('200')
    // The first submission moved the state from 0 to 1, so this one arrives while the user is
    // waiting.
    expect((await t.call('/app/appUser/saveCheckInfo', fields, user.token)).code).toBe('200')
    await t.deps.db.updateTable('users').set({ check_state: 2 }).where('id', '=', user.userId).execute()
    // a change made behind the server's back is announced as its own changes are
    userChanged(t.deps, user.userId)
    // A different name makes this a real attempt to change verified data, and state 2 must refuse
    // it.
    expect(await t.call('/app/appUser/saveCheckInfo', { ...fields, userName: '李四' }, user.token)).toMatchObject({ code: '400' })
  })
})
