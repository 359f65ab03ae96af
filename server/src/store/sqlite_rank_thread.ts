// The thread that builds a ranking generation of a large SQLite catalogue (sqlite_ranks.ts starts
// it), so that the server's event loop goes on answering meanwhile.
import { workerData } from 'node:worker_threads';

import { openDatabase } from './sqlite_file.ts';
import { buildRanks, type RankThreadData } from './sqlite_ranks.ts';

const { dataDir, generation } = workerData as RankThreadData;
const db = openDatabase(dataDir);
try {
  buildRanks(db, generation);
} finally {
  db.close();
}
