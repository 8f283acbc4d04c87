/*
 * Drops the run's databases on PostgreSQL; does nothing on SQLite.
 */
import { dropRunDatabases, TEST_SERVER } from './testDatabases';

export default async function testTeardown(): Promise<void> {
  if (TEST_SERVER !== undefined) await dropRunDatabases();
}
