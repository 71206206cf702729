// The worker that asks the local server's many-fetch and reads its answer.
import { serveParts, type PartsScope } from './parts_host';

serveParts(self as unknown as PartsScope);
