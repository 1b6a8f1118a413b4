import { seedDrivers } from './db/seed.ts';
import { startFullSandbox } from './full.ts';
import { servingAcceptors } from './index.ts';

function portFromArgs(): number {
  const i = process.argv.indexOf('--port');
  const raw = i >= 0 ? process.argv[i + 1] : process.env.PORT;
  const port = raw === undefined ? 8080 : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port: ${raw}`);
    process.exit(2);
  }
  return port;
}

// The whole sandbox: the generated city, the simulated drivers and the browser pushes.
const sandbox = await startFullSandbox({
  port: portFromArgs(),
  control: process.env.SANDBOX_CONTROL === '1',
  speedFactor: Number(process.env.SANDBOX_SPEED ?? 1),
  onSms: (line) => console.log(line),
  acceptors: servingAcceptors,
});
console.log(`Taxi sandbox: ${sandbox.url}`);
// How a person signs in: any new number is a passenger, the seeded ones are drivers, and the
// code of every SMS "sent" appears in this console.
console.log(
  `Sign in with any nine digits after +998 as a passenger, or as a driver with ${seedDrivers
    .map((d) => d.phone)
    .join(', ')}; each SMS code is printed here as "SMS to …: code".`,
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sandbox.close().then(() => process.exit(0));
  });
}
