import { benchParser, benchRequests } from './benchCore';
import { benchWeb } from './benchWeb';

// Figures to read, not a test: nothing here fails a build.
async function main() {
  const report = (line: string) => console.log(line);
  benchParser(report);
  await benchRequests(report);
  await benchWeb(report);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
