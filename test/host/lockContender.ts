// A process that takes a data folder's lock when the test tells it to, as a host that starts would, and keeps
// what it took for as long as it lives. Run as `node --import tsx lockContender.ts src/host/launch.ts`: the last
// word puts the launch script in its command line, by which the other contenders know a running host.
import { takeDataFolderLock } from '../../src/host/dataFolderLock.js';

interface Go {
  dataDir: string;
  port: number;
  /** the moment to start at, in milliseconds since 1970: every contender waits for it, then all race */
  at: number;
}

process.on('message', (message: Go) => {
  // Waiting by the clock rather than by a timer, so that all start within the same millisecond.
  while (Date.now() < message.at) {
    /* wait */
  }
  takeDataFolderLock(message.dataDir, message.port).then(
    (result) => process.send!({ kind: result.kind, holder: result.kind === 'held' ? result.holder.pid : process.pid }),
    (error: Error) => process.send!({ kind: 'failed', error: error.message }),
  );
});
process.send!({ kind: 'ready' });
