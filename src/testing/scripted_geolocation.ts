/**
 * A device for the browser location adapter outside a browser: `navigator.geolocation` whose watchers
 * receive the positions the caller moves the device to, one at a time, as a browser reports them.
 */
export class ScriptedGeolocation {
  private readonly watchers = new Map<number, PositionCallback>();
  private nextId = 1;

  /** Makes this the global `navigator.geolocation`; returns how to put the previous one back. */
  install(): () => void {
    const previous = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    const geolocation: Partial<Geolocation> = {
      watchPosition: (ok) => {
        this.watchers.set(this.nextId, ok);
        return this.nextId++;
      },
      clearWatch: (id) => {
        this.watchers.delete(id);
      },
    };
    Object.defineProperty(globalThis, "navigator", {
      value: { geolocation },
      configurable: true,
      writable: true,
    });
    return () => {
      if (previous) Object.defineProperty(globalThis, "navigator", previous);
      else Reflect.deleteProperty(globalThis, "navigator");
    };
  }

  get watching(): number {
    return this.watchers.size;
  }

  moveTo(latitude: number, longitude: number, accuracy = 5): void {
    for (const report of [...this.watchers.values()]) {
      report({ coords: { latitude, longitude, accuracy }, timestamp: 0 } as GeolocationPosition);
    }
  }
}
