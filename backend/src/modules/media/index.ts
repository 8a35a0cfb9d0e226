import type { BackendModule } from '../../core/module.js'
import { registerAssets } from './assets.js'
import { registerPictures } from './pictures.js'

export const mediaModule: BackendModule = {
  name: 'media',
  register(app, deps) {
    registerPictures(app, deps)
    registerAssets(app)
  },
}
