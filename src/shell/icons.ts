/** Icons more than one screen draws inline. */
import backSource from '../assets/icons/back.svg?raw'
import { svgIcon } from './svgIcon'

export const BackIcon = svgIcon(backSource)
