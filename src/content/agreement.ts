/** The registration agreement, read from the configuration and shown as plain text. */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { findByKey } from './configValue'

export function createAgreementFrame(ctx: ScreenContext) {
  const vm = reactive({ p_content: '' })
  void findByKey(ctx, 'app_hz_agreement').then((v) => {
    if (v !== undefined) vm.p_content = v
  })
  return { vm }
}
