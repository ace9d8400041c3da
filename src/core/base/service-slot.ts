/**
 * Where one service's instance lives. The services module (`services.ts`) is the only place that
 * says how each service is built; a slot builds its instance on first use with what that module
 * gave it, so every `X.i` stays a plain synchronous read.
 */
export class ServiceSlot<T> {
  private instance: T | undefined;
  private build: (() => T) | undefined;

  constructor(private readonly name: string) {}

  /** The instance, built on first use. */
  get(): T {
    if (this.instance === undefined) {
      if (!this.build) throw new Error(this.name + ' is built by the services module, which is not loaded');
      this.instance = this.build();
    }
    return this.instance;
  }

  /** The instance if it was built, without building it. */
  get built(): T | undefined {
    return this.instance;
  }

  /** For the services module only: the next `get` builds a new instance with `build`. */
  provide(build: () => T): void {
    this.build = build;
    this.instance = undefined;
  }
}
