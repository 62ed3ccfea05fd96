// The same tests again, with the instances on one PostgreSQL database, as a real cluster runs.
import { runServicesOn } from './support/testServer.js';

runServicesOn('PostgreSQL');
await import('./cluster.test.js');
