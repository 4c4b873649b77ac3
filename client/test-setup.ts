// Global set-up of the client unit tests: an in-memory IndexedDB for the local database, and the time a test
// may take on a loaded machine (the route-table tests load every lazy page of the client).
import 'fake-indexeddb/auto';
import { vi } from 'vitest';

vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });
