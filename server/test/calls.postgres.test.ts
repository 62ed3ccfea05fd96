// The same tests again, with the service on PostgreSQL.
import { runServicesOn } from './support/testServer.js';

runServicesOn('PostgreSQL');
await import('./calls.test.js');
