/**
 * An in-memory `expo-file-system` (the File API) that keeps the platform's documented
 * semantics where the session store relies on them: `move` re-points the moved File at its
 * destination, and a move with overwrite deletes the destination first, even when it is the
 * file being moved.
 */

/** The device's files by URI; it outlives every handle, as storage outlives a run. */
export const disk = new Map<string, Uint8Array>();

class Directory {
  constructor(readonly uri: string) {}
}

export const Paths = { cache: new Directory('file:///data/cache/') };

export class File {
  private current: string;

  constructor(parent: Directory, name: string) {
    this.current = parent.uri + name;
  }

  get uri(): string {
    return this.current;
  }

  get exists(): boolean {
    return disk.has(this.current);
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`${this.current} already exists`);
    disk.set(this.current, new Uint8Array());
  }

  write(content: string): void {
    disk.set(this.current, new TextEncoder().encode(content));
  }

  async bytes(): Promise<Uint8Array> {
    const content = disk.get(this.current);
    if (content === undefined) throw new Error(`${this.current} does not exist`);
    return content;
  }

  delete(): void {
    if (!disk.delete(this.current)) throw new Error(`${this.current} does not exist`);
  }

  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const target = destination.uri;
    if (options.overwrite && disk.has(target)) disk.delete(target);
    const content = disk.get(this.current);
    if (content === undefined) throw new Error(`${this.current} does not exist`);
    if (disk.has(target)) throw new Error(`${target} already exists`);
    disk.delete(this.current);
    disk.set(target, content);
    this.current = target;
  }
}
