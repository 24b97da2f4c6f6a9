// The description markup: a line is plain text with styled runs <class="words">text</class>.
// The box draws every run as text with class names, never as markup.

export interface DescRun {
  txt: string
  /** The run's style words; empty for plain text. */
  class: string
}

const WORDS: Record<string, string> = { Badge: 'badge', GLine: 'groupLine' }

/** The first styled run: the name holds no line break and ends at the first `">`, the text at the first `</class>`. */
const RUN = /<class="([^\n]*?)">([\s\S]*?)<\/class>/

const styleWords = (names: string): string =>
  names
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => WORDS[w] ?? w)
    .join(' ')

export function parseDescLine(text: string): DescRun[] {
  const runs: DescRun[] = []
  let rest = String(text ?? '')
  while (rest) {
    const m = RUN.exec(rest)
    if (!m) {
      runs.push({ txt: rest, class: '' })
      break
    }
    if (m.index > 0) runs.push({ txt: rest.slice(0, m.index), class: '' })
    runs.push({ txt: m[2], class: styleWords(m[1]) })
    rest = rest.slice(m.index + m[0].length)
  }
  return runs
}

export function parseDescs(descs: unknown): DescRun[][] {
  return Array.isArray(descs) ? descs.map((d) => parseDescLine(String(d ?? ''))) : []
}
