// The app's record of the history entries its router has been through, so
// that a page can tell whether the entry before it holds a given location.

export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP';

interface Entry {
  key: string;
  location: string;
}

export class LocationTrail {
  private entries: Entry[] = [];
  private index = -1;

  /** Follows one change of the router's location. */
  follow(action: HistoryAction, key: string, location: string): void {
    const current = this.entries[this.index];
    if (current?.key === key) return;
    const entry = { key, location };
    if (action === 'PUSH') {
      this.entries = [...this.entries.slice(0, this.index + 1), entry];
      this.index = this.entries.length - 1;
    } else if (action === 'REPLACE' && current) {
      this.entries[this.index] = entry;
    } else {
      const known = this.entries.findIndex((e) => e.key === key);
      if (known >= 0) {
        this.index = known;
      } else {
        // An entry made before this page was loaded: start the trail anew.
        this.entries = [entry];
        this.index = 0;
      }
    }
  }

  /** The location of the entry before the current one, when the trail knows it. */
  get previous(): string | undefined {
    return this.entries[this.index - 1]?.location;
  }
}
