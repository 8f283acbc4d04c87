/*
 * Drops the run's databases after the tests; without a test server, nothing happens.
 */
import { dropRunDatabases, TEST_SERVER } from './databases';

export default async function testTeardown(): Promise<void> {
  if (TEST_SERVER !== undefined) await dropRunDatabases();
}
