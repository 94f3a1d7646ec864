// Which server add-ons (API groups beyond `vetra`) this server has. The launch step fills it from
// the server's configuration; until then every add-on counts as absent, so no page calls an
// operation the server may not have.

export class Addons {
  private names = new Set<string>()

  constructor(names: string[] = []) {
    this.set(names)
  }

  /** Replaces the known add-ons. */
  set(names: string[]): void {
    this.names = new Set(Array.isArray(names) ? names.filter((n) => typeof n === 'string') : [])
  }

  /** Whether the server has the add-on `name` (`zedivuro`, `vetragroupon`, …). */
  has(name: string): boolean {
    return this.names.has(name)
  }
}

/** True when the server has the add-on, so that its operations may be called. */
export function has_addon(addons: Addons, name: string): boolean {
  return addons.has(name)
}
