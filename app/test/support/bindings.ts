// What a closed page must leave behind: the bus's handlers (its events, native events and main
// calls all go through it), listed as "event bind key" so that a failing test names the one left.
export const bindings = (bus: { EventBinds: Map<string, Map<string, unknown>> }): string[] =>
  [...bus.EventBinds].flatMap(([e, m]) => [...m.keys()].map((k) => e + ' ' + k)).sort()
