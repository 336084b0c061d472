// The worker's page's first script: the stores and the lock asked for while the app's own code still arrives.
import { openEarly } from './web-open';

openEarly();
