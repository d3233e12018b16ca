/**
 * Adds plants to a database file through the service's own store for ever, as a busy service
 * writes while a backup is made: a write makes SQLite's backup start over. It pauses between
 * bursts, so that a backup still gets on. It says "writing" once the first plant is in.
 */
import { openDatabase } from '../../../service/db';
import { Store } from '../../../service/store';

const [file] = process.argv.slice(2);
const store = new Store(openDatabase(file, { checkWal: false }));
const name = 'p'.repeat(500);

function write(): void {
  for (let i = 0; i < 20; i++) {
    store.addPlant(
      {
        name,
        location: '',
        stationId: 'ST1',
        provider: 'saj',
        capacityKw: 1,
        utcOffsetMin: 0,
        seed: 1,
        batteryKwh: 0,
        devices: 1,
        commissioned: '2020-01-01',
        offlineSince: null,
        quirk: '',
      },
      Date.now(),
    );
  }
  setTimeout(write, 5);
}
write();
process.stdout.write('writing\n');
