/*
 * Lets operators list, create, change and remove configuration values, through JSON routes and
 * through a console panel whose forms post to those same routes. Each write goes to the database
 * first and then invalidates the shared configReference. The module also seeds the contact lines
 * and adds no public routes of its own.
 */
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, param, pathParams } from '../../core/form.js'
import { esc } from '../../core/html.js'
import type { BackendModule } from '../../core/module.js'
import { refuse } from '../../core/refusal.js'
import { typed, type Routes } from '../../core/routes.js'
import { addConfigDefaults, configReference, configRows, removeConfigValue, setConfigValue } from './store.js'

/**
 * The anchors are needed by the schema, which would otherwise accept a match inside a longer key.
 * The panel cuts off the first and last character for the HTML pattern attribute, which matches
 * the whole input by itself, so keep exactly one anchor character at each end.
 */
const keyPattern = String.raw`^[A-Za-z0-9_]{1,64}$`
/**
 * Shared by the route schema and the text areas, so the browser and the server apply the same
 * limit.
 */
const maxValue = 20_000

/** The operator's contact lines on the about screen, beside the phone number the content seeds. */
const contactSeed: [string, string][] = [
  ['app_hz_mail', 'service@veltra.example.com'],
  ['app_hz_site', 'https://www.veltra.example.com'],
  ['app_hz_address', '陕西省西安市雁塔区科技路48号'],
]

function registerConfigOps(app: Routes, deps: Deps): void {
  app.get('/config', { schema: { summary: 'Every configuration value' } }, async () => ok(await configRows(deps.db)))

  const setSchema = formBody(
    {
      key: field.text({ required: true, trim: true, max: 64, pattern: keyPattern, description: 'letters, digits and "_", at most 64' }),
      value: field.text({ max: maxValue, description: 'the value the app reads by key; may be empty' }),
    },
    'Create or change a configuration value',
  )
  app.post('/config', { schema: setSchema }, async (req) => {
    const { key } = req.body
    // An absent value is stored as an empty string; removing a key takes the separate route below.
    const value = req.body.value ?? ''
    await setConfigValue(deps.db, key, value)
    // This must follow the write: if it ran earlier, a read in between could load the old value
    // again and keep it.
    deps.reference.invalidate(configReference)
    return ok({ key })
  })

  // the screens that read it keep their own defaults once it is gone
  app.post('/config/:key/remove', { schema: { summary: 'Take a configuration value down', params: pathParams({ key: param.text(keyPattern) }) } }, async (req) => {
    const { key } = req.params
    const removed = await removeConfigValue(deps.db, key)
    deps.reference.invalidate(configReference)
    // The refusal comes last, so the reference is invalidated even when the key did not exist.
    return removed ? ok({ key }) : refuse('配置项不存在', '101')
  })
}

/**
 * Each row holds two separate forms, one to save and one to remove, because they post to different
 * addresses. A key goes into the remove address without percent-encoding, which works because
 * keyPattern admits only letters, digits and underscores.
 */
async function configPanel(deps: Deps): Promise<string> {
  const rows = (await configRows(deps.db))
    .map(
      (r) =>
        `<tr><td class="nowrap">${esc(r.key)}</td><td>` +
        `<form data-ops method="post" action="/ops/api/config"><input type="hidden" name="key" value="${esc(r.key)}">` +
        `<textarea name="value" maxlength="${maxValue}" rows="2" cols="60" aria-label="${esc(r.key)}">${esc(r.value)}</textarea><button>保存</button></form>` +
        `<form data-ops method="post" action="/ops/api/config/${esc(r.key)}/remove" data-confirm="确认删除配置项 ${esc(r.key)}？"><button class="danger">删除</button></form>` +
        '</td></tr>',
    )
    .join('')
  // With no rows the joined string is empty and therefore false, which selects the placeholder
  // paragraph instead of an empty table.
  return (
    '<h3>新建配置项</h3><form data-ops method="post" action="/ops/api/config">' +
    `<input name="key" required maxlength="64" pattern="${keyPattern.slice(1, -1)}" placeholder="键（如 app_hz_phone）" aria-label="键">` +
    `<textarea name="value" maxlength="${maxValue}" rows="2" cols="48" placeholder="值" aria-label="值"></textarea><button>保存</button></form>` +
    '<h3>配置项</h3>' +
    (rows ? `<table><thead><tr><th>键</th><th>值</th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="empty">暂无配置项</p>')
  )
}

/** Configuration values by key, kept by the operator; the app reads them through /appConf/findBykey. */
export const configModule: BackendModule = {
  name: 'config',
  // the client's read lives with the public content
  plugin: async () => {},
  seed: (deps) => addConfigDefaults(deps.db, contactSeed),
  ops: {
    title: '配置项',
    plugin: async (app) => registerConfigOps(typed(app), app.deps),
    panel: configPanel,
  },
}
