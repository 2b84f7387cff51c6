// The benchmark's cases on Hermes: built by bench/hermes.ts through the phone
// build's steps and run by a Hermes runtime; prints its results as one line
// of JSON after a marker.
import { RESULT_MARKER, runCases } from './cases';
import { installPlainClone } from './plainClone';

installPlainClone();
runCases({ batchMs: 150, blocks: 3, perBlock: 3 }).then(
  (results) => console.log(RESULT_MARKER + JSON.stringify(results)),
  (error: unknown) => {
    console.log(`bench failed on Hermes: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
  },
);
