/** The account screens: login, registration, passwords, personal centre, profile, settings, verification. */
import { viewOf, windowWithFrame, type PageList } from '../shell/pages'

/**
 * Declaration merging adds these keys to the shell's own PageIds interface. It matters to the type
 * checker alone and leaves nothing behind at run time.
 */
declare module '../shell/pageIds' {
  interface PageIds {
    'my/login_win': true
    'my/login_frm': true
    'my/register_win': true
    'my/register_frm': true
    'my/findPas_win': true
    'my/findPas_frm': true
    'my/changePas_win': true
    'my/changePas_frm': true
    'my/person_frm': true
    'my/perfect_win': true
    'my/perfect_frm': true
    'my/set_win': true
    'my/set_frm': true
    'my/check_win': true
    'my/check_frm': true
  }
}

/**
 * Wrapped in a function so that the import starts when it is called; repeated calls share the one
 * loaded module.
 */
const views = () => import('./views')

/**
 * The personal centre is a bare frame entry, without a window of its own, because it lives inside
 * the main window. Login, registration and password recovery carry no session flag: they have to
 * open for a user who is signed out.
 */
export const accountPages: PageList = {
  ...windowWithFrame('my/login_win', { title: '登陆', view: viewOf(views, (m) => m.LoginFrame) }),
  ...windowWithFrame('my/register_win', { title: '注册', view: viewOf(views, (m) => m.RegisterFrame) }),
  ...windowWithFrame('my/findPas_win', { title: '找回密码', view: viewOf(views, (m) => m.FindPasFrame) }),
  ...windowWithFrame('my/changePas_win', { title: '修改密码', view: viewOf(views, (m) => m.ChangePasFrame), session: true }),
  'my/person_frm': { kind: 'frame', name: 'person_frm', load: viewOf(views, (m) => m.PersonFrame), session: true },
  ...windowWithFrame('my/perfect_win', { title: '我的信息', view: viewOf(views, (m) => m.PerfectFrame), session: true }),
  ...windowWithFrame('my/set_win', { title: '设置', view: viewOf(views, (m) => m.SetFrame), session: true }),
  ...windowWithFrame('my/check_win', { title: '我的认证', view: viewOf(views, (m) => m.CheckFrame), session: true }),
}
