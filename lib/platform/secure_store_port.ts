import { definePort } from './port';

/**
 * Encrypted key-value storage for secrets. An entry that cannot be opened (tampered with, or sealed with a key
 * that is gone) reads as absent.
 */
export const SecureStorePort = definePort<{
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  deleteAll(): Promise<void>;
}>('secure_store', { read: true, write: true, delete: true, containsKey: true, deleteAll: true });
