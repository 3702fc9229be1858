import { benchParser, benchRequests } from './benchCore';

// Figures to read, not a test: nothing here fails a build.
async function main() {
  const report = (line: string) => console.log(line);
  benchParser(report);
  await benchRequests(report);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
