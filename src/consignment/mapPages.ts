/** Pages of the address choice: the two map windows with their frames, the area search and the city list. */
import { viewOf, type PageDef, type PageList } from '../shell/pages'
import { deliverySide, pickUpSide, type MapSide } from './mapSides'
import { startMapWindow } from './mapWindow'

/**
 * Declaration merging adds these ids to the shared PageIds interface and has no effect at run
 * time. An id may be declared in a second module as well, as long as its type is the same there.
 */
declare module '../shell/pageIds' {
  interface PageIds {
    'index/chooseMap_win': true
    'index/chooseMap_frm': true
    'index/chooseMapLocal_frm': true
    'index/chooseMapDest_win': true
    'index/chooseMapDest_frm': true
    'index/chooseMapLocalDest_frm': true
    'index/chooseArea_win': true
    'index/chooseArea_frm': true
    'index/chooseCity_win': true
    'index/chooseCity_frm': true
  }
}

/**
 * The import sits inside a function, so building the page table does not load the views; the
 * module is fetched at the first call and reused afterwards.
 */
const views = () => import('./mapViews')

/**
 * Intersecting with object drops undefined from the optional load, so a frame cannot be declared
 * without a view.
 */
type View = PageDef['load'] & object

const frame = (name: string, load: View, session?: boolean): PageDef => ({ kind: 'frame', name, load, session })

/** The window and its two frames, named as the side names them; the panel needs the session. */
function mapWindow(side: MapSide, map: View, panel: View): PageList {
  // There is no load here: the window's content is the two frames that startMapWindow opens during
  // setup.
  const window: PageDef = { kind: 'window', name: side.window, title: side.title, setup: (ctx) => startMapWindow(ctx, side) }
  return {
    [`index/${side.window}`]: window,
    [side.mapFrame.page]: frame(side.mapFrame.name, map),
    [side.panel.page]: frame(side.panel.name, panel, true),
  }
}

/**
 * The sides have different window and page names, so the second spread overwrites nothing of the
 * first.
 */
export const mapPages: PageList = {
  ...mapWindow(pickUpSide, viewOf(views, (m) => m.PickUpMapFrame), viewOf(views, (m) => m.PickUpPanelFrame)),
  ...mapWindow(deliverySide, viewOf(views, (m) => m.DeliveryMapFrame), viewOf(views, (m) => m.DeliveryPanelFrame)),
  'index/chooseArea_win': { kind: 'window', name: 'chooseArea_win', title: '搜索地址', ownHeader: true, load: viewOf(views, (m) => m.ChooseAreaWindow) },
  'index/chooseArea_frm': frame('chooseArea_frm', viewOf(views, (m) => m.ChooseAreaFrame)),
  'index/chooseCity_win': {
    kind: 'window', name: 'chooseCity_win', title: '选择城市', ownHeader: true, frame: 'index/chooseCity_frm', load: viewOf(views, (m) => m.ChooseCityWindow),
  },
  'index/chooseCity_frm': frame('chooseCity_frm', viewOf(views, (m) => m.ChooseCityFrame), true),
}
