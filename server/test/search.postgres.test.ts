// The search contract again, with the service on PostgreSQL.
import { runServicesOn } from './support/testServer.js';

runServicesOn('PostgreSQL');
await import('./search.test.js');
