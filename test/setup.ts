// Page tests run against an in-memory IndexedDB; host tests simply ignore it.
import 'fake-indexeddb/auto';
