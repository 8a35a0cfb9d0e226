import type { UserRow } from '../../core/session.js'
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
