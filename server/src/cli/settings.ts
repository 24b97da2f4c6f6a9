// Edits the remote app settings in the database the server uses (same settings as the server):
//   npm run settings -w server -- list
//   npm run settings -w server -- set KEY JSON      e.g. set lyricsApi '[{"p":"*:*","v":"a"},{"p":"1:>2.5","v":"b"}]'
//   npm run settings -w server -- delete KEY
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { deleteAppSetting, readAppSettings, setAppSetting } from '../appSettings.ts'

const [cmd, key, json] = process.argv.slice(2)
const cfg = loadConfig()
const { db, close } = await openDatabase({ databaseUrl: cfg.databaseUrl, sqliteFile: cfg.sqliteFile })
let code = 0
try {
  if (cmd === 'list') console.log(JSON.stringify(await readAppSettings(db), null, 2))
  else if (cmd === 'set' && key && json !== undefined) {
    let value: unknown
    try {
      value = JSON.parse(json)
    } catch {
      throw new Error('值必须是 JSON：' + json)
    }
    await setAppSetting(db, key, value, Date.now())
    console.log('已保存 ' + key)
  } else if (cmd === 'delete' && key) console.log((await deleteAppSetting(db, key)) ? '已删除 ' + key : '没有 ' + key)
  else {
    console.error('用法: settings list | set KEY JSON | delete KEY')
    code = 2
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  code = 1
} finally {
  await close()
}
process.exit(code)
