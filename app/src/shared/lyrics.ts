// The lyrics as both layers know them: the candidates of an item's lyrics file, the result of a
// lookup, and the lyrics JSON the lyrics views accept.

export type LrcSource = 'file-ff' | 'net-api'

/** One lyrics text with where it came from; an item's lyrics file holds a JSON array of them. */
export interface LrcCandidate {
  /** LRC text, trimmed. */
  text: string
  title: string
  artist: string
  album: string
  source: LrcSource
}

/** What a lyrics lookup gives: the candidates, the source of the last lookup and the chosen one. */
export interface LrcLoadResult {
  lrcList: LrcCandidate[]
  /** The empty text while no lookup has run. */
  source: LrcSource | ''
  index?: number
}

/** The lyrics JSON of the player's view data; an empty text counts as {clear: true}. */
export type LyricsJson = { clear: true } | { loading: string } | { error: string } | LrcLoadResult

/** The progress texts of a lookup. */
export const LRC_READING = '正在读取歌词...'
export const LRC_SEARCHING = '正在搜索歌词...'
