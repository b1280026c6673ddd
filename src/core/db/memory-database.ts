import { DatabaseService } from './database-service';
import { MemorySqlEngine } from './memory-engine';

/** A fresh in-memory database service, optionally starting from a database file's bytes. */
export function createMemoryDatabaseService(bytes?: Uint8Array): DatabaseService {
  return new DatabaseService(() => MemorySqlEngine.create(bytes));
}
