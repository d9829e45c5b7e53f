// Settles one paid order in a process of its own, against the database in the folder given. With
// "pause" it stops between the order's state change and the grant and waits there to be killed.
import { createCommerceStore } from '../src/commerce/store';
import { openDatabase } from '../src/db/database';

const [dataDir, orderNo, mode] = process.argv.slice(2);
const { sqlite } = openDatabase(dataDir);
const store = createCommerceStore(sqlite, {
  betweenWrites() {
    if (mode !== 'pause') return;
    process.stdout.write('between writes\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
  },
});
const order = store.order(orderNo);
if (!order) throw new Error(`no order ${orderNo}`);
const outcome = store.settlePaid(order.id, 'TRADE-1', Date.now());
process.stdout.write(`settled ${JSON.stringify(outcome)}\n`);
