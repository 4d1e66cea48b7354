// A stand-in server in a process of its own, for tests and benchmarks that must not share the
// test's event loop or memory with it: options as JSON in the first argument; it prints its address
// and stops when its parent closes its input.
import { startServer, type ServerOptions } from '../app';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
  const server = await startServer(options);
  process.stdout.write(`LISTENING ${server.url}\n`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
