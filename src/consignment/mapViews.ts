/** The views of the address choice, bundled as one lazily loaded chunk apart from the form's. */
import { defineComponent, h, type Component, type PropType } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import AddressPanelFrame from './AddressPanelFrame.vue'
import MapFrame from './MapFrame.vue'
import { deliverySide, pickUpSide, type MapSide } from './mapSides'

export { default as ChooseAreaWindow } from './ChooseAreaWindow.vue'
export { default as ChooseAreaFrame } from './ChooseAreaFrame.vue'
export { default as ChooseCityWindow } from './ChooseCityWindow.vue'
export { default as ChooseCityFrame } from './ChooseCityFrame.vue'

/** A side's page of a view that serves both sides. */
function forSide(view: Component, side: MapSide) {
  return defineComponent({
    props: { ctx: { type: Object as PropType<ScreenContext>, required: true } },
    setup: (props) => () => h(view, { ctx: props.ctx, side }),
  })
}

export const PickUpMapFrame = forSide(MapFrame, pickUpSide)
export const DeliveryMapFrame = forSide(MapFrame, deliverySide)
export const PickUpPanelFrame = forSide(AddressPanelFrame, pickUpSide)
export const DeliveryPanelFrame = forSide(AddressPanelFrame, deliverySide)
