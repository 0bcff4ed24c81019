import { main } from './app/start-app';

// A failing start-up surfaces as an uncaught rejection, which the
// crash-report service (already running by then) records.
void main();
