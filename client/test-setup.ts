// Global set-up of the client unit tests: an in-memory IndexedDB for the local database.
import 'fake-indexeddb/auto';
