// Whether the browser granted persistent storage, as the storage boot learnt it. Kept here, below the
// app and the screens, so the backup screen can read it without loading the boot (which comes with the
// database worker, after the first screen).
let persisted: boolean | undefined;

/** Whether the browser granted persistent storage (undefined before start-up asked). When false, the data may be evicted. */
export function storagePersisted(): boolean | undefined {
  return persisted;
}

/** Records the browser's answer; called by the storage boot, also when the answer comes late. */
export function recordPersisted(granted: boolean): void {
  persisted = granted;
}
