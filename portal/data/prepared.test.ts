import { openDatabase, type Database } from './db';
import { migrate } from './migrations';
import { prepared } from './repo/prepared';
import { databaseUrlFor, removeDataDir, tempDataDir } from '../testing/testkit';

let dataDir: string;
let database: Database;

beforeAll(async () => {
  dataDir = tempDataDir('lumora-prepared-');
  database = await openDatabase({ url: await databaseUrlFor(dataDir), dataDir });
  await migrate(database);
  await database.db
    .insertInto('institutions')
    .values([
      { slug: 'a', name: 'Alpha', current_term: 'Term 1' },
      { slug: 'b', name: 'Beta', current_term: 'Term 2' },
      { slug: 'c', name: 'Gamma', current_term: 'Term 2' },
    ])
    .execute();
});
afterAll(async () => {
  await database.close();
  await removeDataDir(dataDir);
});

// A value, a list of values, and a shape that changes the statement.
const schools = prepared((db, order, term: string, slugs: string[]) =>
  db
    .selectFrom('institutions')
    .select('name')
    .where('current_term', '=', term)
    .where('slug', 'in', slugs)
    .orderBy('name', order === 'down' ? 'desc' : 'asc'),
);

describe('a prepared query, compiled once per shape', () => {
  test.each<[string, string, string[], string[]]>([
    ['up', 'Term 2', ['a', 'b', 'c'], ['Beta', 'Gamma']],
    // The same shape again, with other values in every place.
    ['up', 'Term 1', ['a', 'b', 'x'], ['Alpha']],
    ['up', 'Term 2', ['c', 'x', 'y'], ['Gamma']],
    // Another shape is a statement of its own.
    ['down', 'Term 2', ['a', 'b', 'c'], ['Gamma', 'Beta']],
    // A list of another length, as the shape says.
    ['up2', 'Term 2', ['b'], ['Beta']],
  ])('%s, %s, %j', async (order, term, slugs, names) => {
    expect((await schools(database.db, order, term, slugs)).map((r) => r.name)).toEqual(names);
  });
});
