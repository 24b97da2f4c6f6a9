// The text of a caught failure: its message when it is an Error, else the value as text.
export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''))
