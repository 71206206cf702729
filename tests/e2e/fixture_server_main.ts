// The fixture feed server on a fixed port, for the browser tests' outside feeds.
import { startFeedServer } from '../fixtures/feed_server';
import { e2ePorts } from './ports';

const server = await startFeedServer(e2ePorts.fixtures);
console.log(`fixture feeds on ${server.url('/')}`);
const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
