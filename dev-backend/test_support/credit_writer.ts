// Another program adding money while a test runs: `credit_writer.ts <data dir> <child id>`
// credits one cent every 10 ms (100 a second) until it is stopped.
import { credit } from '../commands/parent_commands';
import { FamilyStore } from '../store/family_store';

const [dataDir, childId] = process.argv.slice(2) as [string, string];
const store = FamilyStore.open(dataDir);
let count = 0;
const timer = setInterval(() => {
  credit(store, childId, '0.01', 'Interest');
  if (++count === 1) process.stdout.write('writing\n');
}, 10);
process.on('SIGTERM', () => {
  clearInterval(timer);
  store.close();
  process.stdout.write(`wrote ${count}\n`);
  process.exit(0);
});
