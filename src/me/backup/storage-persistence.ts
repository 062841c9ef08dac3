// The one place the backup screen learns whether the browser granted persistent storage.
export { storagePersisted } from '../../platform/sqlite/persistence-state';
