import type { BackendModule } from '../../core/module.js'
import { registerAssets } from './assets.js'
import { registerPictures } from './pictures.js'

export const mediaModule: BackendModule = {
  name: 'media',
  async plugin(app) {
    registerPictures(app, app.deps)
    registerAssets(app)
  },
}
