// The station's store: the one database of the data folder, opened once by the back end and handed to its families.
export { openStore, tryOpenStore, openDatabase, Store, StoreClosed, SchemaTooNew, DATABASE_FILE, type Db } from './database';
export { SCHEMA_VERSION } from './schema';
export { CHAIN_FOLDER, KEY_FILE, HEAD_FILE, JournalChain } from './chain';
export { checkJournalChain, CHAIN_TEXT, localDay } from './chain-check';
export {
  readJournalEntries,
  readHistorySamples,
  insertJournal,
  insertHistory,
  stationEntry,
  queryJournal,
  queryHistory,
  journalPage,
  historyPage,
  MAX_QUERY_LIMIT,
  type JournalRow,
  type HistoryRow,
  type PageCursor,
  type Written,
} from './journal';
export { readCounters, mergeCounters, storedCounters, type CounterRow } from './counters';
