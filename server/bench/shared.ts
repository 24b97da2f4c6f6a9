// What the bench's processes tell each other.

export const CONNECTIONS = 50

export interface Endpoint {
  name: string
  path: string
  /** The headers of each of the load's connections (each its own login token where one is needed). */
  headers: Array<Record<string, string>>
}
