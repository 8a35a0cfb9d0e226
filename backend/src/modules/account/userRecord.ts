import type { Deps } from '../../core/deps.js'
import type { UserRow } from '../../core/session.js'
import { statement } from '../../core/statements.js'
import type { PictureSigner } from '../media/pictureAddress.js'

/** The user record as the client screens read it; the identity card photos at addresses signed for the reader. */
export function userRecord(user: UserRow, sign: PictureSigner) {
  return {
    id: user.id,
    loginName: user.login_name,
    nickName: user.nick_name,
    userImg: user.user_img,
    sex: user.sex,
    userName: user.real_name,
    idCard: user.id_card,
    idCardurl: user.id_card_front && sign(user.id_card_front),
    idBakcardurl: user.id_card_back && sign(user.id_card_back),
    checkState: user.check_state,
    inviteCode: user.invite_code,
    createTime: user.created_at,
  }
}

export function findUserById(deps: Deps, id: number): UserRow | undefined {
  return statement(deps.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByLogin(deps: Deps, loginName: string): UserRow | undefined {
  return statement(deps.db, 'SELECT * FROM users WHERE login_name = ?').get(loginName) as UserRow | undefined
}

/** 1 when a message for the user or for everyone has no read mark of the user. */
export function hasUnreadMessages(deps: Deps, userId: number): boolean {
  return !!statement(deps.db,
      `SELECT 1 FROM messages m
       WHERE (m.user_id = ? OR m.user_id IS NULL)
         AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = ?)
       LIMIT 1`,
    )
    .get(userId, userId)
}
