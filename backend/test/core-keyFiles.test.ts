/*
 * Starts the settings loader against a throwaway data directory and checks how it creates, keeps
 * and refuses its key files. Each test gets its own empty directory, so a start there is a first
 * start unless the test plants a file or starts twice. The checks look both at the returned
 * settings and at the files on disk.
 */
import fs from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../src/core/settings.js'
import { onFullDisk } from './fullDisk.js'

const keyFiles = ['ops.token', 'pay-keys.json', 'code.key']

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(join(tmpdir(), 'veltra-keys-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('key files in the data dir', () => {
  it('a full disk at the first start names the file and leaves nothing that bricks the next start', async () => {
    await expect(onFullDisk(() => settingsFromEnv({ DATA_DIR: dir }))).rejects.toThrow(/could not write \S+(ops\.token|pay-keys\.json|code\.key): .*no space left/)
    // No file at all passes as well; the rule is only that whatever the failed start left behind
    // has content.
    for (const name of fs.readdirSync(dir)) expect(fs.statSync(join(dir, name)).size, name).toBeGreaterThan(0)
    // space freed: the next start makes the keys and keeps them
    const started = settingsFromEnv({ DATA_DIR: dir })
    expect(settingsFromEnv({ DATA_DIR: dir }).payKeys).toEqual(started.payKeys)
    expect(fs.readdirSync(dir).sort()).toEqual([...keyFiles].sort())
  })

  it.each(keyFiles)('an empty %s left by an earlier failed write is made anew', (name) => {
    fs.writeFileSync(join(dir, name), '')
    const settings = settingsFromEnv({ DATA_DIR: dir })
    expect(settings.codeKey).toMatch(/^[0-9a-f]{64}$/)
    expect(settings.payKeys.wx).toMatch(/^[0-9a-f]{64}$/)
    expect(settings.opsToken).toMatch(/^[0-9a-f]{64}$/)
    expect(fs.statSync(join(dir, name)).size).toBeGreaterThan(0)
  })

  it('an unreadable key file stops the start with its path and what to do', () => {
    // The closing brace is missing, so the file has content but does not parse. Unlike an empty
    // file, it is reported and not replaced.
    fs.writeFileSync(join(dir, 'pay-keys.json'), '{"wx": "abc"')
    expect(() => settingsFromEnv({ DATA_DIR: dir })).toThrow(
      new RegExp(`${join(dir, 'pay-keys.json').replace(/[.]/g, '\\.')} is unreadable.*remove it`),
    )
  })
})
