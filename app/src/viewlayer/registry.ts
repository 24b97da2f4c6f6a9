// The view layer's named objects. The logic layer reaches a function as "Object.method" with
// JSON arguments; nothing it sends is ever evaluated as script.
type ViewFn = (...args: unknown[]) => unknown
/** A view object's members are found by name at run time. */
export type ViewObject = object

const objects = new Map<string, ViewObject>()

/** Registers (or replaces) a global view object such as "AppRjs" or "PlayerWave". */
export function registerViewObject(name: string, obj: ViewObject): void {
  objects.set(name, obj)
  // Published as a global of the web view, for inspection.
  ;(globalThis as Record<string, unknown>)[name] = obj
}

export function viewObject<T extends ViewObject = ViewObject>(name: string): T | undefined {
  return objects.get(name) as T | undefined
}

export function resolveViewFunction(path: string): ViewFn | null {
  const dot = path.indexOf('.')
  if (dot <= 0) return null
  const obj = objects.get(path.slice(0, dot))
  const method = path.slice(dot + 1)
  const fn = obj && Object.prototype.hasOwnProperty.call(obj, method) ? (obj as Record<string, unknown>)[method] : undefined
  return typeof fn === 'function' ? (fn as ViewFn).bind(obj) : null
}
