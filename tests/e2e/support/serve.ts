// The browser tests' and benchmarks' name for the service that also serves the built app.
export { startLexiconService as startServer, type RunningService as RunningServer } from '../../support/lexicon-service';
