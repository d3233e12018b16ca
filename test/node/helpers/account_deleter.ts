/**
 * Deletes one account from a database file through the service's own store, naming each delete
 * that has run and whether a transaction was open around it. With "hold" it stops for good after
 * the first, inside the transaction, so that a test can kill it there.
 */
import { openDatabase } from '../../../service/db';
import { Store } from '../../../service/store';

const [file, username, mode] = process.argv.slice(2);
const db = openDatabase(file);
const never = new Int32Array(new SharedArrayBuffer(4));

const prepare = db.prepare.bind(db);
db.prepare = ((sql: string) => {
  const statement = prepare(sql);
  if (!/^\s*DELETE/i.test(sql)) return statement;
  const run = statement.run.bind(statement);
  statement.run = (...params: unknown[]) => {
    const info = run(...params);
    // Writes to a pipe are synchronous, so the line is out before the wait begins.
    process.stdout.write(`deleted ${info.changes} in transaction ${db.inTransaction}\n`);
    if (mode === 'hold') Atomics.wait(never, 0, 0);
    return info;
  };
  return statement;
}) as typeof db.prepare;

const store = new Store(db);
const account = store.accountNamed(username)!;
process.stdout.write(`pid ${process.pid}\n`);
const deleted = store.deleteAccount(account.id, store.passwordHash(account.id)!);
process.stdout.write(`done ${deleted}\n`);
db.close();
