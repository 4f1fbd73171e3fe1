// One client process of the raw `pg` acceptances (see raw-postgres.ts): its share of the drivers, its own pool.
// Arguments: the database address, the pool's size, the drivers' indexes as JSON. Each message is a round.
import pg from 'pg';
import { bookingFor } from './acceptance';
import { acceptRaw, driverUid } from './raw-postgres';

const [url, connections, indexesJson] = process.argv.slice(2);
const indexes = JSON.parse(indexesJson) as number[];
const pool = new pg.Pool({ connectionString: url, max: Number(connections) });
pool.on('error', () => undefined);

process.on('message', async ({ serials }: { serials: number[] }) => {
  try {
    await Promise.all(
      indexes.map(async (d) => {
        for (const serial of serials) await acceptRaw(pool, driverUid(d), bookingFor(d, serial).bookingId as string);
      }),
    );
    process.send!({});
  } catch (error) {
    process.send!({ error: (error as Error).message });
  }
});
process.on('disconnect', () => void pool.end().finally(() => process.exit(0)));
