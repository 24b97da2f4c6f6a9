// The shells' instance ids: each mounted shell tells the web view its own id with Init and
// Destroy, so that a late Destroy of an earlier shell of the same name leaves the new drawing.
let shells = 0

export function newShellId(name: string): string {
  return name + '#' + ++shells
}
