/** How a test damages the pool slot that holds a database file. */
export type SlotDamage =
  | 'a zero byte at offset 0'
  | 'garbage over the header'
  | 'a zero byte at offset 0 and garbage over a table page'
  | 'the file truncated to its header'
  | 'garbage over a table page'
  | 'the header zeroed'
  | 'bytes 0 to 523 zeroed'
  /** The byte at that offset of the header replaced by another printable character. */
  | `byte ${number} changed`;

export interface DamagedSlot {
  /** The slot's file name in the pool's .opaque directory. */
  name: string;
  sizeBefore: number;
}

/**
 * Damages, through the page's asynchronous OPFS API, the slot whose header names `path` in the
 * pool directory `poolDirectory`. Self-contained, so that Playwright can send it to a page as it
 * is; the worker of a page just left may hold the slot a moment longer, hence the retries.
 */
export async function damageSlot(args: {
  poolDirectory: string;
  path: string;
  damage: SlotDamage;
}): Promise<DamagedSlot> {
  const sector = 4096;
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(args.poolDirectory)).getDirectoryHandle('.opaque');
  const iterator = (opaque as unknown as AsyncIterable<[string, FileSystemHandle]>)[Symbol.asyncIterator]();
  for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
    const [name, handle] = next.value;
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    const end = head.indexOf(0);
    if (end <= 0 || new TextDecoder().decode(head.subarray(0, end)) !== args.path) continue;
    const writes: { position: number; data: Uint8Array<ArrayBuffer> }[] = [];
    // The same bytes every run: a fixed linear congruential sequence.
    const garbage = (length: number) => {
      let state = 0x2545f491;
      return Uint8Array.from({ length }, () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 24);
    };
    const changed = /^byte (\d+) changed$/.exec(args.damage);
    if (changed) {
      const at = Number(changed[1]);
      const [now] = new Uint8Array(await file.slice(at, at + 1).arrayBuffer());
      writes.push({ position: at, data: new Uint8Array([now === 0x78 ? 0x79 : 0x78]) });
    } else if (args.damage === 'the header zeroed')
      writes.push({ position: 0, data: new Uint8Array(sector) });
    else if (args.damage === 'bytes 0 to 523 zeroed') writes.push({ position: 0, data: new Uint8Array(524) });
    else if (
      args.damage !== 'garbage over the header' &&
      args.damage !== 'the file truncated to its header' &&
      args.damage !== 'garbage over a table page'
    ) {
      writes.push({ position: 0, data: new Uint8Array([0]) });
    }
    if (args.damage === 'garbage over the header') writes.push({ position: 0, data: garbage(sector) });
    if (args.damage.endsWith('garbage over a table page')) {
      writes.push({ position: 2 * sector, data: garbage(sector) });
    }
    for (let attempt = 0; ; attempt++) {
      try {
        const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
        for (const { position, data } of writes) await writable.write({ type: 'write', position, data });
        if (args.damage === 'the file truncated to its header') await writable.truncate(sector);
        await writable.close();
        return { name, sizeBefore: file.size };
      } catch (error) {
        const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
        if (!busy || attempt > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
  throw new Error(`No slot of ${args.poolDirectory} holds ${args.path}.`);
}
